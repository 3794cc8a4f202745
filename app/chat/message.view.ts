import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../common/header.ts';
import { brText } from '../common/text.ts';
import { safeImageSrc } from '../platform/picture.ts';

export interface Bubble {
  message_id: string;
  own: boolean;
  picture: boolean;
  /** the text in sending form, or the picture's address */
  content: string;
  avatar: string;
  /** the author's number (peer bubbles) */
  author: string;
  hidden: boolean;
}

export interface ConversationView {
  title: string;
  bubbles: readonly Bubble[];
  back: () => void;
  onAvatar: (b: Bubble) => void;
  onPicture: (b: Bubble) => void;
  onPlus: () => void;
  onSend: () => void;
}

export function conversationView(v: ConversationView): TemplateResult {
  return html`<div class="talk">
    ${header({ title: v.title, back: v.back })}
    <main class="talk-list">
      ${v.bubbles.map((b) => bubble(b, v))}
    </main>
    <footer class="talk-bar">
      <button class="talk-plus" type="button" aria-label="图片" @click=${v.onPlus}>+</button>
      <textarea class="talk-input" rows="1"></textarea>
      <button class="talk-send" type="button" @click=${v.onSend}>发送</button>
    </footer>
  </div>`;
}

function bubble(b: Bubble, v: ConversationView): TemplateResult {
  return html`<div class="talk-row ${b.own ? 'own' : 'peer'}" data-mid=${b.message_id} ?hidden=${b.hidden}>
    <img class="talk-avatar" alt="" src=${safeImageSrc(b.avatar) || nothing} @click=${() => v.onAvatar(b)} />
    <div class="talk-bubble">${b.picture
      ? html`<img class="talk-picture" alt="" src=${safeImageSrc(b.content) || nothing} @click=${() => v.onPicture(b)} />`
      : brText(b.content)}</div>
  </div>`;
}
