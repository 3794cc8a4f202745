// @vitest-environment happy-dom
import mail from '@tabler/icons/outline/mail.svg?raw';
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { icon } from './icon.ts';

describe('an icon of the set', () => {
  it("draws the file's shapes as SVG in the text colour, hidden from assistive technology, with no text", () => {
    const host = document.createElement('span');
    render(icon(mail, 22), host);
    const svg = host.querySelector('svg')!;
    expect([svg.getAttribute('aria-hidden'), svg.getAttribute('width'), svg.getAttribute('stroke')]).toEqual(['true', '22', 'currentColor']);
    const paths = [...svg.querySelectorAll('path')];
    expect(paths.map((p) => p.getAttribute('d'))).toEqual([...mail.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]));
    expect(paths.every((p) => p.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(host.textContent).toBe('');
  });
});
