/*
 * Checks the project's setup from its real files: the Node range in package.json against the lock
 * file and the running Node, and the Vite build of the app. The build stays in memory, and its
 * chunk graph tells which modules the login screen pulls in. A new dependency or import can
 * therefore fail these tests without any change to them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { build, createLogger, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Resolves from this module's parent folder, so the tests do not depend on the working directory.
 */
const file = (name: string) => fileURLToPath(new URL(`../${name}`, import.meta.url));
const json = (name: string) => JSON.parse(readFileSync(file(name), 'utf8'));

describe('the Node versions in package.json', () => {
  const declared: string = json('package.json').engines.node;

  it('are all taken by every locked package, so that an install warns of no engine', () => {
    const packages: Record<string, { version: string; engines?: { node?: string } }> = json('package-lock.json').packages;
    // The declared range must lie wholly inside each package's range: >=20 fails against ^20 ||
    // ^22, because it also admits 21. Packages that name no Node range are passed over.
    const refusing = Object.entries(packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.subset(declared, p.engines.node))
      .map(([path, p]) => `${path}@${p.version} wants node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('hold the Node that runs the tests', () => {
    expect(semver.satisfies(process.version, declared)).toBe(true);
  });
});

describe('the app build', () => {
  it('warns of nothing, and the login screen loads no module of another area and no library but lit-html and the icons', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    // Both warning methods are replaced, so that warnings end up in the array the test compares.
    logger.warn = (msg) => void warnings.push(msg);
    logger.warnOnce = (msg) => void warnings.push(msg);
    const result = await build({
      configFile: file('vite.config.ts'),
      root: file('app'),
      customLogger: logger,
      logLevel: 'warn',
      build: { write: false },
    });
    expect(warnings).toEqual([]);

    const chunks = (result as Rolldown.RolldownOutput).output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    const byFile = new Map(chunks.map((c) => [c.fileName, c]));
    const loaded = new Set<Rolldown.OutputChunk>();
    // Follows static imports only; chunks behind a dynamic import() stay out unless loaded below.
    // The check on the set also ends import cycles.
    const load = (c: Rolldown.OutputChunk) => {
      if (loaded.has(c)) return;
      loaded.add(c);
      c.imports.forEach((name) => load(byFile.get(name)!));
    };
    load(chunks.find((c) => c.isEntry)!);
    load(chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/app/shell/login.ts')))!);
    const modules = [...loaded].flatMap((c) => c.moduleIds);
    // Proves that the walk reached the login view; the filter below would also pass on an empty
    // list.
    expect(modules.some((id) => id.endsWith('/app/shell/login.view.ts'))).toBe(true);
    const own = /[\\/]app[\\/](index\.html|main\.ts|screens\.ts|platform[\\/]|shell[\\/]|common[\\/])|[\\/]protocol[\\/]/;
    const libraries = /node_modules[\\/](lit-html|@tabler[\\/]icons)[\\/]|^\0|rolldown:runtime/;
    expect(modules.filter((id) => !own.test(id) && !libraries.test(id))).toEqual([]);
  });
});
