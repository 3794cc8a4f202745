import { html, type TemplateResult } from 'lit-html';

// shared pieces of the account forms

export function row(label: string, control: TemplateResult): TemplateResult {
  return html`<label class="row"><span class="row-label">${label}</span>${control}</label>`;
}

export function link(text: string, onTap: () => void, className = 'link'): TemplateResult {
  return html`<a class=${className} href="#" @click=${(e: Event) => {
    e.preventDefault();
    onTap();
  }}>${text}</a>`;
}

/** The send button of the SMS code panel, first labelled "发送验证码". */
export function sendButton(onTap: () => void): TemplateResult {
  return html`<button type="button" class="btn-code" name="send" @click=${onTap}>发送验证码</button>`;
}
