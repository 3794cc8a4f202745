import { loadConfig } from './config.ts';
import { openStore } from './db/index.ts';
import { appIsBuilt, buildServer } from './http.ts';

const config = loadConfig(process.env);
const store = await openStore({ sqliteFile: config.dbFile, databaseUrl: config.databaseUrl, poolSize: config.databasePool });
const app = buildServer(config, { store, serveApp: true });

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Serving http://${shownHost}:${port}/ (API at /Velmorant/Velmorant/index.php/)`);
console.log(config.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: ${config.dbFile}`);
console.log(`Uploads folder: ${config.uploadsDir}`);
if (config.smsSink === 'outbox') console.log(`SMS outbox (codes are delivered here): ${config.smsOutboxFile}`);
if (!appIsBuilt(config)) console.log(`No built app in ${config.distDir}: serving the API only (run \`npm run build\`)`);

// a clean stop: no new requests, held ones answer "0", then the pool and the listener close
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`stopping: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
  });
}
