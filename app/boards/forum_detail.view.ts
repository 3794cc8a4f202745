import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { text } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import type { forum_record } from './forum_api.ts';

/** One reply as the detail shows it. */
export interface ReplyBlock {
  name: string;
  time: string;
  text: string;
}

export interface ForumDetailView {
  back: () => void;
  /** null until the topic has come, and for a topic the server does not have */
  topic: forum_record | null;
  replies: readonly ReplyBlock[];
  bar: { open: boolean; text: string };
  onOpenBar: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  onType: (text: string) => void;
}

export function forumDetailView(v: ForumDetailView): TemplateResult {
  const t = v.topic;
  const comment = html`<button class="bar-text forum-comment" ?hidden=${v.bar.open} @click=${v.onOpenBar}>评论</button>`;
  return html`${header({ title: '详情', back: v.back, right: comment })}
    <main class="content forum-detail ${v.bar.open ? 'with-bar' : ''}">
      ${t === null
        ? nothing
        : html`<article class="forum-topic">
            <h2 class="forum-topic-headline">${text(t, 'forum_headline')}</h2>
            <div class="forum-topic-by"><span class="forum-topic-editor">${text(t, 'forum_editor')}</span> <span class="forum-topic-time">${text(t, 'forum_time')}</span></div>
            <div class="forum-topic-content">${text(t, 'forum_content')}</div>
          </article>`}
      <div class="forum-replies">
        ${v.replies.map(
          (r) => html`<div class="forum-reply">
            <div class="forum-reply-by"><span class="forum-reply-name">${r.name}</span> <span class="forum-reply-time">${r.time}</span></div>
            <div class="forum-reply-text">${r.text}</div>
          </div>`,
        )}
      </div>
    </main>
    <div class="forum-bar" ?hidden=${!v.bar.open}>
      <div class="forum-bar-row">
        <button class="forum-bar-cancel" @click=${v.onCancel}>取消</button>
        <span class="forum-bar-caption">写评论</span>
        <button class="forum-bar-confirm" @click=${v.onConfirm}>确认</button>
      </div>
      <textarea class="forum-bar-box" .value=${live(v.bar.text)} @input=${(e: Event) => v.onType((e.target as HTMLTextAreaElement).value)}></textarea>
    </div>`;
}
