import { html, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';

/**
 * An icon of the packaged set, from its SVG file imported with `?raw`, drawn in the text colour. It is
 * decorative: the control that holds it carries the label.
 */
export function icon(file: string, size = 24, stroke = 2): TemplateResult {
  // the files come with the app, never from a member or the server; their line breaks would be text
  const drawing = file.slice(file.indexOf('>') + 1, file.lastIndexOf('</svg>')).replace(/>\s+</g, '><').trim();
  return html`<svg class="icon" viewBox="0 0 24 24" width=${size} height=${size} fill="none" stroke="currentColor"
    stroke-width=${stroke} stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${unsafeSVG(drawing)}</svg>`;
}
