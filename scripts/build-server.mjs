// Compiles the server into one ES module, dist-server/main.js, which plain node runs: no TypeScript loader
// stays in the serving process (it holds tens of MB and names every closure).
//   node scripts/build-server.mjs [entry.ts] [out.js]
import { bundleServer } from './server-bundle.mjs';

const [entry = 'server/main.ts', outfile = 'dist-server/main.js'] = process.argv.slice(2);
await bundleServer(entry, outfile);
