// the alert-sound switch
import { html, render } from 'lit-html';
import type { Reply, Runtime, Win } from '../platform/types.ts';
import { stateOf, text } from '../platform/reply.ts';
import { switchControl } from '../platform/switch.ts';
import { header } from '../common/header.ts';
import * as account from './api.ts';

const question = '是否开启新消息响铃提示';

// the alert sound for new messages: the switch shows the server's setting, the store follows the member's changes
export function start(win: Win, rt: Runtime): void {
  const { store } = rt;
  const shoujihao = () => store.get('school_user_phone');
  let on = false;
  let touched = false;
  // one change at a time, so the server takes them in the member's order; only the newest tap waits
  let sending = false;
  let waiting: boolean | null = null;

  function readRing(): void {
    account.Ring(win, { shoujihao: shoujihao() }, (reply) => {
      const ring = stateOf(reply) !== '3' && text(reply, 'ring') === '1';
      // a read that comes after the member's own touch moves nothing
      if (touched) return;
      on = ring;
      draw();
    });
  }

  function changeRing(value: boolean): void {
    on = value;
    touched = true;
    if (sending) waiting = value;
    else sendRing(value);
    draw();
  }

  // saved whether or not the screen is still open; refused or lost, it leaves the switch where the member put it
  function sendRing(value: boolean): void {
    sending = true;
    let changed = false;
    const keep = (reply: Reply) => {
      if (stateOf(reply) === '0') return;
      changed = true;
      store.set('ring', value ? '1' : '0');
    };
    account.changeRing(win, { shoujihao: shoujihao(), ring: value ? '1' : '0' }, { keep }, () => {
      sending = false;
      const next = waiting;
      waiting = null;
      if (next !== null && !(changed && next === value)) sendRing(next);
    });
  }

  function draw(): void {
    if (win.closed) return;
    render(
      html`${header({ title: '新消息提醒设置', back: () => win.back() })}
        <main class="content">
          <ul class="menu-rows">
            <li class="setting-line">
              <span>${question}</span>${switchControl({ on, label: question, onChange: changeRing })}
            </li>
          </ul>
        </main>`,
      win.root,
    );
  }

  draw();
  readRing();
}
