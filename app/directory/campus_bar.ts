import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { addOneFriendFromCampus, judgeIfFriendsByPhone } from '../chat/api.ts';
import { menuIcon, namesAndPosts } from './campus_mock.view.ts';
import './campus_mock.css';

/** The person chosen in a names column, as the bottom bar keeps it. */
export interface KeptPerson {
  phone: string;
  name: string;
  nickname: string;
  img: string;
}

export interface CampusBar {
  readonly person: KeptPerson | null;
  /** whether "关注" shows */
  readonly followShown: boolean;
  keep(p: KeptPerson): void;
  judgeIfFriendsByPhone(p: KeptPerson): void;
  /** "发消息" */
  sendMessage(): void;
  /** "关注" */
  addOneFriend(): void;
  /** "朋友圈" */
  openCircle(): void;
}

const noPerson = '请先选择校友';

/**
 * The bottom bar "发消息", "关注", "朋友圈" of the campus screens, acting on the person kept from the names
 * column. With nobody kept, each says so and sends and opens nothing: a room or a follow needs a person.
 */
export function campusBar(win: Win, rt: Runtime, onChange: () => void): CampusBar {
  const { store, dialogs, windows } = rt;
  let person: KeptPerson | null = null;
  let followShown = true;

  return {
    get person() {
      return person;
    },
    get followShown() {
      return followShown;
    },
    keep(p) {
      person = p;
    },

    judgeIfFriendsByPhone(p) {
      judgeIfFriendsByPhone(win, { friendgroup_first_user_phone: store.get('school_user_phone'), friendgroup_second_user_phone: p.phone }, (r) => {
        // an answer about someone no longer chosen would show the wrong button
        if (person !== p) return;
        followShown = stateOf(r) === '0';
        onChange();
      });
    },

    sendMessage() {
      const p = person;
      if (!p) return dialogs.toast(noPerson);
      const me = store.get('school_user_phone');
      if (p.phone === me) return dialogs.toast('不能与自己发消息');
      windows.open(
        'message',
        { message_lis_send_phone: p.phone, message_lis_recieve_phone: me, message_lis_send_user_name: p.name, message_lis_send_user_imgurl: p.img },
        win,
      );
    },

    addOneFriend() {
      const p = person;
      if (!p) return dialogs.toast(noPerson);
      addOneFriendFromCampus(
        win,
        {
          friendgroup_first_user_phone: store.get('school_user_phone'),
          friendgroup_first_user_nickname: store.get('school_user_nickame'),
          friendgroup_first_user_name: store.get('school_user_name'),
          friendgroup_first_user_img_url: store.get('school_user_img_url'),
          friendgroup_second_user_img_url: p.img,
          friendgroup_second_user_phone: p.phone,
          friendgroup_second_user_nickname: p.nickname,
          friendgroup_second_user_name: p.name,
        },
        (r) => {
          if (stateOf(r) === '0') return dialogs.toast('关注失败，请重新尝试');
          if (person !== p) return;
          followShown = false;
          onChange();
        },
      );
    },

    openCircle() {
      if (!person) return dialogs.toast(noPerson);
      windows.open('circle', { user_phone: person.phone }, win);
    },
  };
}

export interface BarParts {
  /** "关注" answers taps */
  follow?: boolean;
  circle?: boolean;
}

export function campusBarView(bar: CampusBar, parts: BarParts = {}): TemplateResult {
  const { follow = true, circle = true } = parts;
  return html`<nav class="cm-bar">
    <button class="cm-message" @click=${() => bar.sendMessage()}>发消息</button>
    <button class="cm-follow" ?hidden=${!bar.followShown} @click=${follow ? () => bar.addOneFriend() : nothing}>关注</button>
    ${circle ? html`<button class="cm-circle" @click=${() => bar.openCircle()}>朋友圈</button>` : nothing}
  </nav>`;
}

/** A screen of sample filters and posts, an empty names column and the bottom bar; returns the bar. */
export function startBarScreen(win: Win, rt: Runtime, title: string, filters: TemplateResult, posts: TemplateResult | typeof nothing): CampusBar {
  const bar = campusBar(win, rt, () => draw());
  function draw(): void {
    render(
      html`${header({ title, back: () => win.back(), right: menuIcon })}
        <main class="cm-main">
          <div class="cm-filters">${filters}</div>
          ${namesAndPosts(nothing, posts)}
        </main>
        ${campusBarView(bar)}`,
      win.root,
    );
  }
  draw();
  return bar;
}
