// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pictureAddress, safeImageSrc, siteRoot } from './picture.ts';

describe('picture address', () => {
  const netUrl = 'http://host.test/Velmorant/Velmorant/index.php/';
  it('takes the site root from the base address', () => {
    expect(siteRoot(netUrl)).toBe('http://host.test/Velmorant/Velmorant/');
  });

  it.each(['uploads/a.jpg', '/uploads/a.jpg'])('joins %s with exactly one "/"', (path) => {
    expect(pictureAddress(netUrl, path)).toBe('http://host.test/Velmorant/Velmorant/uploads/a.jpg');
  });

  it.each([
    ['http://host.test/Velmorant/Velmorant/uploads/a.jpg', true],
    ['HTTPS://host.test/a.png', true],
    ['img/flow1.png', true],
    ['./img/avatar1.png', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:x', false],
    ['//evil.test/a.png', false],
    ['../secret.png', false],
    ['', false],
  ])('image source %j passes: %s', (addr, passes) => {
    expect(safeImageSrc(addr)).toBe(passes ? addr : '');
  });
});
