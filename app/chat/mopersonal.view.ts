import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { header } from '../common/header.ts';
import { brText } from '../common/text.ts';
import { safeImageSrc } from '../platform/picture.ts';

export interface ProfileRow {
  label: string;
  value: string;
  shown: boolean;
}

export interface CircleItem {
  id: string;
  avatar: string;
  editor: string;
  content: string;
  picture: string;
  time: string;
  likeLine: string;
  comments: readonly { label: string; text: string }[];
}

export interface PersonView {
  back: () => void;
  avatar: string;
  name: string;
  sex: { sign: string; word: string };
  schoolRows: readonly ProfileRow[];
  personalRows: readonly ProfileRow[];
  tab: 'profile' | 'circles';
  onTab: (tab: 'profile' | 'circles') => void;
  circles: readonly CircleItem[];
  buttons: { follow: string; laHei: string; juBao: string };
  onMessage: () => void;
  onFollow: () => void;
  onLaHei: () => void;
  onJuBao: () => void;
}

// the packaged band behind the header; the gradient under it shows until it has loaded
const band = {
  backgroundImage: 'url("img/personalbgm.jpg"), linear-gradient(160deg, #0856a8, #1769d1)',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};

export function personView(v: PersonView): TemplateResult {
  const row = (r: ProfileRow) =>
    html`<div class="prow" ?hidden=${!r.shown}><span class="prow-label">${r.label}</span><span class="prow-value">${r.value}</span></div>`;
  return html`${header({ title: '个人中心', back: v.back })}
    <main class="content person">
      <section class="person-head" style=${styleMap(band)}>
        <img class="person-avatar" alt="" src=${safeImageSrc(v.avatar) || nothing} />
        <div class="person-name">${v.name}</div>
        <div class="person-sex">${v.sex.sign}${v.sex.word}</div>
      </section>
      <nav class="person-tabs">
        <button class=${v.tab === 'profile' ? 'on' : ''} @click=${() => v.onTab('profile')}>个人资料</button>
        <button class=${v.tab === 'circles' ? 'on' : ''} @click=${() => v.onTab('circles')}>朋友圈</button>
      </nav>
      <section class="person-profile" ?hidden=${v.tab !== 'profile'}>
        ${v.schoolRows.map(row)}
        <hr class="dashed" />
        ${v.personalRows.map(row)}
      </section>
      <section class="person-circles" ?hidden=${v.tab !== 'circles'}>
        ${v.circles.map(
          (c) => html`<article class="pcircle" data-circle-id=${c.id}>
            <img class="pcircle-avatar" alt="" src=${safeImageSrc(c.avatar) || nothing} />
            <div class="pcircle-body">
              <div class="pcircle-editor">${c.editor}</div>
              <div class="pcircle-text">${brText(c.content)}</div>
              ${c.picture ? html`<img class="pcircle-picture" alt="" src=${safeImageSrc(c.picture) || nothing} />` : nothing}
              <div class="pcircle-time">${c.time}</div>
              <div class="pcircle-likes">${c.likeLine}</div>
              <div class="pcircle-comments">
                ${c.comments.map((m) => html`<p><span class="com-label">${m.label}</span>${m.text}</p>`)}
              </div>
            </div>
          </article>`,
        )}
      </section>
      <footer class="person-bar" ?hidden=${v.tab !== 'profile'}>
        <button @click=${v.onMessage}>发消息</button>
        <button @click=${v.onFollow}>${v.buttons.follow}</button>
        <button @click=${v.onLaHei}>${v.buttons.laHei}</button>
        <button @click=${v.onJuBao}>${v.buttons.juBao}</button>
      </footer>
    </main>`;
}
