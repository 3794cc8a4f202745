import { html, type TemplateResult } from 'lit-html';
import { text } from '../platform/reply.ts';
import { header, type HeaderOptions } from '../common/header.ts';
import type { forum_record } from './forum_api.ts';

export interface TopicListView {
  header: HeaderOptions;
  topics: readonly forum_record[];
  onTap: (forumId: string) => void;
}

/** A list of topics: the headline, then the time and the participant number. */
export function topicListView(v: TopicListView): TemplateResult {
  const id = (t: forum_record) => text(t, 'forum_id');
  return html`${header(v.header)}
    <main class="content forum-list">
      ${v.topics.map(
        (t) => html`<div class="forum-row" data-forum-id=${id(t)} @click=${() => v.onTap(id(t))}>
          <div class="forum-headline">${text(t, 'forum_headline')}</div>
          <div class="forum-line">
            <span class="forum-time">${text(t, 'forum_time')}</span><span class="forum-follow">${text(t, 'forum_follow_num')}人参与</span>
          </div>
        </div>`,
      )}
    </main>`;
}
