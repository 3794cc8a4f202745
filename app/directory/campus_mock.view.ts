import { html, nothing, type TemplateResult } from 'lit-html';

/** A label over a select; `headEmpty` gives the first entry the empty value. */
export function labelledSelect(
  name: string,
  label: string,
  entries: readonly string[],
  onChange?: (value: string) => void,
  headEmpty = false,
): TemplateResult {
  return html`<label class="cm-field">
    <span class="cm-label" data-for=${name}>${label}</span>
    <select name=${name} @change=${onChange ? (e: Event) => onChange((e.target as HTMLSelectElement).value) : nothing}>
      ${entries.map((e, i) => html`<option value=${headEmpty && i === 0 ? '' : e}>${e}</option>`)}
    </select>
  </label>`;
}

/** The names column at the left and the posts to its right. */
export function namesAndPosts(names: TemplateResult | typeof nothing, posts: TemplateResult | typeof nothing): TemplateResult {
  return html`<div class="cm-body">
    <ul class="cm-names">${names}</ul>
    <div class="cm-posts">${posts}</div>
  </div>`;
}

/** A header control that the mock screens show and that takes no tap. */
export const menuIcon = html`<span class="cm-icon" aria-hidden="true">☰</span>`;
