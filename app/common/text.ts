import { html, type TemplateResult } from 'lit-html';

/** Shows a text whose line breaks travel as "<br/>": split into text and <br> elements, never parsed as markup. */
export function brText(text: string): TemplateResult {
  const lines = text.split('<br/>');
  return html`${lines.map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}
