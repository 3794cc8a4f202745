// The server compiled into one ES module that plain node runs, with the seed data that the schools and
// notices migrations read beside their code. Used by `npm run build` and by the benchmarks' servers.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

const seedFiles = ['server/db/schools.json', 'server/db/migrations/029_notices.demo.json'];

/** @param {string} entry @param {string} outfile */
export async function bundleServer(entry, outfile) {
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
  mkdirSync(dirname(outfile), { recursive: true });
  for (const file of seedFiles) copyFileSync(file, join(dirname(outfile), file.split('/').pop()));
}
