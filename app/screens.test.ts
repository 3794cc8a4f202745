import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// many window ids say nothing to a reader (xxxtx, hmd, quanzi): each window file says first what its screen is
describe('the window files', () => {
  const source = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
  const files = [...new Set([...source('./screens.ts').matchAll(/import\('(\.\/[^']+)'\)/g)].map((m) => m[1]))];

  it('open with one comment line that says what the screen is', () => {
    expect(files.length).toBeGreaterThan(0);
    const silent = files.filter((f) => !/^\/\/ \S.*\n(?!\/\/)/.test(source(f)));
    expect(silent).toEqual([]);
  });
});
