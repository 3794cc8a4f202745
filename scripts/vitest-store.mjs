// Runs `vitest run [args]` against one store; TEST_STORE tells the tests which one.
//   node scripts/vitest-store.mjs sqlite [args]    without TEST_DATABASE_URL, whatever the caller has set
//   node scripts/vitest-store.mjs postgres [args]  on the PostgreSQL of TEST_DATABASE_URL; when it is not set: a note, exit 0
import { spawn } from 'node:child_process';

const [store, ...args] = process.argv.slice(2);
const env = { ...process.env, TEST_STORE: store };
if (store === 'sqlite') {
  delete env.TEST_DATABASE_URL;
} else if (store === 'postgres') {
  if (!env.TEST_DATABASE_URL) {
    // CI always runs the PostgreSQL suite: a missing server there is a failure, not a skip
    if (env.CI) {
      console.error('TEST_DATABASE_URL is not set, and CI requires the PostgreSQL run');
      process.exit(1);
    }
    console.log('TEST_DATABASE_URL is not set: no PostgreSQL run (scripts/pg-cluster.sh starts one)');
    process.exit(0);
  }
} else {
  console.error('usage: node scripts/vitest-store.mjs sqlite|postgres [vitest args]');
  process.exit(2);
}

console.log(`vitest on ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL (TEST_DATABASE_URL)'}`);
// npm run puts node_modules/.bin on PATH
const child = spawn('vitest', ['run', ...args], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('error', (err) => {
  console.error(`could not start vitest: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
