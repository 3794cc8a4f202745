// the contact screen
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// build settings: the maker's contact addresses
const email = (import.meta.env.VITE_CONTACT_EMAIL as string | undefined) || 'contact@tovalind.example';
const web = (import.meta.env.VITE_CONTACT_WEB as string | undefined) || 'https://tovalind.example';

export function start(win: Win, _rt: Runtime): void {
  render(
    html`${header({ title: '联系我们', back: () => win.back() })}
      <main class="content contact">
        <div class="contact-codes">
          <figure><img src="img/contact_wechat.png" alt="" /><figcaption>微信</figcaption></figure>
          <figure><img src="img/contact_qq.png" alt="" /><figcaption>QQ交流群</figcaption></figure>
        </div>
        <hr class="dashed" />
        <p class="contact-line">邮箱:${email}</p>
        <p class="contact-line">官网:${web}</p>
      </main>`,
    win.root,
  );
}
