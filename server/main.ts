import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { appIsBuilt, buildServer } from './http.ts';

const config = loadConfig(process.env);
const db = openDb(config.dbFile);
const app = buildServer(config, { db, serveApp: true });

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Serving http://${shownHost}:${port}/ (API at /Velmorant/Velmorant/index.php/)`);
console.log(`Data folder: ${config.dataDir}`);
if (config.smsSink === 'outbox') console.log(`SMS outbox (codes are delivered here): ${config.smsOutboxFile}`);
if (!appIsBuilt(config)) console.log(`No built app in ${config.distDir}: serving the API only (run \`npm run build\`)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
