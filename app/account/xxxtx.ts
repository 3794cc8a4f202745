import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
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
  // changes are numbered as they are sent; `known` is the newest server state: its read, or the newest change it took
  let sent = 0;
  let known = { on: false, change: 0 };
  let newestFailed = false;

  function readRing(): void {
    account.Ring(win, { shoujihao: shoujihao() }, (reply) => {
      const ring = stateOf(reply) !== '3' && text(reply, 'ring') === '1';
      if (known.change === 0) known = { on: ring, change: 0 };
      // a read that comes after the member's own touch moves nothing
      if (sent > 0) return;
      on = ring;
      draw();
    });
  }

  // the switch and the store take the newest known state
  function settle(): void {
    on = known.on;
    if (known.change > 0) store.set('ring', known.on ? '1' : '0');
    draw();
  }

  function changeRing(value: boolean): void {
    const change = ++sent;
    on = value;
    newestFailed = false;
    let changed = false;
    account.changeRing(
      win,
      { shoujihao: shoujihao(), ring: value ? '1' : '0' },
      (reply) => {
        if (stateOf(reply) === '0') return;
        changed = true;
        if (change > known.change) known = { on: value, change };
        // while a newer change is on its way, an older one's success neither stores nor moves anything
        if (change === sent || newestFailed) settle();
      },
      () => {
        if (changed || change !== sent) return;
        newestFailed = true;
        settle();
      },
    );
    draw();
  }

  function draw(): void {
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
