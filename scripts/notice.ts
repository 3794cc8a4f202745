// The admin command for notices, which a school's staff write and the app only reads:
//   npm run notice -- add --school 北京大学 --type xx --headline "…" --editor 教务部 --body notice.html
// It opens the store the server uses (DATA_DIR or DATABASE_URL, as `npm start` reads them).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../server/config.ts';
import { openStore } from '../server/db/index.ts';
import { addNotice } from '../server/notices.ts';
import { timeText } from '../server/time.ts';

export const usage = `usage: npm run notice -- add --school <school> --type xx|xy [--college <college>] --headline <text> --editor <name> --body <file>
  --school    the school's name, as the school picker lists it
  --type      xx: a notice of the school; xy: a notice of one of its colleges (give --college)
  --college   for xy: the college's name, as the school's college list has it
  --headline  the headline; --editor: who issues it
  --body      a file holding the body as HTML (paragraphs, formatting, lists, https links, pictures); it is cleaned
              before it is stored
The store is the server's: DATA_DIR (default ./data) or DATABASE_URL.`;

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** Runs the command; the result is the exit code. */
export async function main(args: readonly string[], env: Record<string, string | undefined> = process.env, out: Output = console): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        school: { type: 'string' },
        type: { type: 'string' },
        college: { type: 'string', default: '' },
        headline: { type: 'string' },
        editor: { type: 'string' },
        body: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    out.error(`notice: ${(err as Error).message}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    out.log(usage);
    return 0;
  }
  if (positionals.length !== 1 || positionals[0] !== 'add') {
    out.error(`notice: the one command is "add"${positionals.length ? `, not "${positionals.join(' ')}"` : ''}\n${usage}`);
    return 2;
  }
  const missing = (['school', 'type', 'headline', 'editor', 'body'] as const).filter((name) => !values[name]);
  if (missing.length > 0) {
    out.error(`notice: missing ${missing.map((m) => `--${m}`).join(', ')}\n${usage}`);
    return 2;
  }
  if (values.type !== 'xx' && values.type !== 'xy') {
    out.error(`notice: --type is xx (a school notice) or xy (a college notice), not "${values.type}"`);
    return 2;
  }
  // npm runs the script in the package's folder: a relative path is the caller's
  const bodyFile = resolve(env.INIT_CWD ?? process.cwd(), values.body!);
  let body: string;
  try {
    body = readFileSync(bodyFile, 'utf8');
  } catch (err) {
    out.error(`notice: cannot read the body file ${bodyFile}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    return 1;
  }
  let config;
  try {
    config = loadConfig(env);
  } catch (err) {
    out.error(`notice: ${(err as Error).message}`);
    return 1;
  }
  const store = await openStore({ sqliteFile: config.dbFile, databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    const added = await addNotice(
      store.db,
      { school: values.school!, type: values.type, college: values.college ?? '', headline: values.headline!, editor: values.editor!, body },
      timeText(Date.now(), config.timeZone),
    );
    if ('error' in added) {
      out.error(`notice: ${added.error}`);
      return 1;
    }
    out.log(`notice ${added.id} added to ${added.school}${values.type === 'xy' ? ` (${values.college})` : ''}`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(`notice: ${err.message}`);
      process.exit(1);
    },
  );
}
