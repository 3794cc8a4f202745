import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// the messages tab: it loads the member's rooms from its start, shown or not
export function start(win: Win, rt: Runtime): void {
  render(html`${header({ title: '信息' })}<main class="content rooms"></main>`, win.root);
  const selectMessagesByUserPhone = () =>
    win.get('User/selectMessagesByUserPhone', [['message_lis_recieve_phone', rt.store.get('school_user_phone')]], () => {});
  win.on('selectMessagesByUserPhone', selectMessagesByUserPhone);
  selectMessagesByUserPhone();
}
