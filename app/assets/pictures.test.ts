import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const app = new URL('../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, app), 'utf8');
const pictureSide = (path: string) => {
  const png = readFileSync(new URL(`assets/public/${path}`, app));
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
};

// the app's own sources and pages; tests and fixtures name members' pictures, which the server holds
const sources = readdirSync(app, { recursive: true, encoding: 'utf8' }).filter(
  (f) => /\.(ts|html|css|webmanifest)$/.test(f) && !/\.(test|fixture)\.ts$/.test(f),
);

describe('packaged pictures', () => {
  it('every picture that the app names is packaged', () => {
    const packaged = new Set(readdirSync(new URL('assets/public/img/', app)));
    const named = new Set(sources.flatMap((f) => [...read(f).matchAll(/\bimg\/([\w-]+\.(?:png|jpg|svg))/g)].map((m) => m[1])));
    expect([...named].filter((name) => !packaged.has(name))).toEqual([]);
  });

  it('the manifest offers the app icon at 192 and 512 px, each of the size it declares', () => {
    const icons: { src: string; sizes: string; type: string }[] = JSON.parse(read('assets/public/manifest.webmanifest')).icons;
    expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const i of icons) expect([i.type, pictureSide(i.src)]).toEqual(['image/png', i.sizes]);
  });

  it("the page's icons are the logo and a PNG of the size it declares", () => {
    const links = [...read('index.html').matchAll(/<link rel="(icon|apple-touch-icon)"([^>]*)>/g)].map(([, rel, rest]) => ({
      rel,
      href: /href="([^"]+)"/.exec(rest)![1],
      sizes: /sizes="([^"]+)"/.exec(rest)?.[1],
    }));
    expect(links.find((l) => l.rel === 'icon' && l.href.endsWith('.svg'))?.href).toBe('img/logo.svg');
    for (const l of links.filter((l) => l.href.endsWith('.png'))) {
      if (l.sizes) expect(pictureSide(l.href)).toBe(l.sizes);
    }
  });
});
