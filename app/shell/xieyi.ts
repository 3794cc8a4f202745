// the user agreement
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// the user agreement: static text that comes with the app, loaded only when it is opened
export function start(win: Win, _rt: Runtime): void {
  const draw = (body: unknown) =>
    render(html`${header({ title: '用户使用协议', back: () => win.back() })}<main class="content agreement">${body}</main>`, win.root);
  draw('');
  void import('../assets/agreement.ts').then(
    win.guard(({ agreementTitle, agreementSections, agreementEffective }) =>
      draw(html`<h2>${agreementTitle}</h2>
        ${agreementSections.map((s) => html`<section><h3>${s.heading}</h3>${s.paragraphs.map((p) => html`<p>${p}</p>`)}</section>`)}
        <p>${agreementEffective}</p>`),
    ),
  );
}
