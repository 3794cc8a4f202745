// Compiles the server into one ES module, dist-server/main.js, which plain node runs: no TypeScript loader
// stays in the serving process (it holds tens of MB and names every closure).
//   node scripts/build-server.mjs [entry.ts] [out.js]
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

const [entry = 'server/main.ts', outfile = 'dist-server/main.js'] = process.argv.slice(2);
await build({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // the npm packages load from node_modules as they are (better-sqlite3 is native)
  packages: 'external',
  logLevel: 'warning',
});
// the seed data that the schools and notices migrations read beside the code
mkdirSync(dirname(outfile), { recursive: true });
copyFileSync('server/db/schools.json', join(dirname(outfile), 'schools.json'));
copyFileSync('server/db/migrations/029_notices.demo.json', join(dirname(outfile), '029_notices.demo.json'));
