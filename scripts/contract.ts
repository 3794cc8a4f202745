// Prints the server's actions as the contract declares them: for people who integrate with the server.
import { actingKeys, type Action } from '../protocol/contract.ts';
import { contract } from '../protocol/index.ts';

// a reader that stops early (| head) is no error
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  // With a listener attached, node no longer throws stream errors itself, so the others are
  // rethrown here.
  if (err.code !== 'EPIPE') throw err;
});

const transports = { any: 'GET or POST', post: 'form POST only', multipart: 'multipart POST' } as const;
const optional = (a: Action<string, string>) => a.optional.map((k) => `[${k}]`);
/**
 * One row per action, then one per named order with its middle cells blank: `addOneFriend` gives
 * two rows. A row needs four cells, matching `head`, because the widths are taken by column.
 */
const rows = [...contract.values()].flatMap((a) => [
  [
    a.name,
    transports[a.transport] + (a.held ? ', held' : ''),
    a.caller === 'public' ? 'anyone' : a.caller === 'member' ? 'a member' : `the member named by ${actingKeys(a).join(', ')}`,
    [...a.keys, ...optional(a)].join(' '),
  ],
  ...Object.entries(a.orders).map(([name, keys]) => [`  order "${name}"`, '', '', [...keys, ...optional(a)].join(' ')]),
]);
/**
 * Counted from the map, since `rows` also holds the named orders.
 */
const actions = contract.size;
const head = ['action', 'how', 'who may call it', 'keys in order ([optional]), then each named order'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join('  ');
console.log(line(head));
// The last rule is as long as its heading, 49 dashes, not as the longest key list, which would run
// far across the terminal.
console.log(line(widths.map((w, i) => '-'.repeat(i === widths.length - 1 ? head[i].length : w))));
for (const r of rows) console.log(line(r));
console.log(`\n${actions} actions at <base>/Velmorant/Velmorant/index.php/<action>; replies are JSON, "state" compared as text.`);
