import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { header } from '../common/header.ts';
import type { AcademyEntry } from '../common/academy.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';
import type { CircleFamily } from '../boards/circle_family.ts';
import { circleText, commentBlockView, likeLineView } from '../boards/circle_family.view.ts';
import type { circle_record } from '../boards/records.ts';
import { campusBarView, type KeptPerson } from './campus_bar.ts';
import { namesAndPosts } from './campus_mock.view.ts';
import type { GroupedCampus, NameItem } from './grouped_campus.ts';

export interface MyschoolView {
  back: () => void;
  schoolLabel: string;
  collegeLabel: string;
  academies: readonly AcademyEntry[];
  academyIndex: number;
  grouped: GroupedCampus;
  onSchool: () => void;
  onCollege: (index: number) => void;
  onNotice: () => void;
  onOther: () => void;
}

export function myschoolView(v: MyschoolView): TemplateResult {
  const g = v.grouped;
  return html`${header({ title: '校园', back: v.back })}
    <div class="ms cm-page">
      <aside class="ms-menu">
        <ul class="menu-rows">
          <li><button class="ms-notice" @click=${v.onNotice}>学校通知<span class="chevron" aria-hidden="true"></span></button></li>
          <li><button class="ms-other" @click=${v.onOther}>其它<span class="chevron" aria-hidden="true"></span></button></li>
        </ul>
      </aside>
      <section class="ms-main cm-main">
        <div class="ms-filters">
          <button class="ms-school" @click=${v.onSchool}>${v.schoolLabel}</button>
          <label class="ms-college">
            <span class="ms-college-label">${v.collegeLabel}</span>
            <select name="xueyuan" @change=${(e: Event) => v.onCollege((e.target as HTMLSelectElement).selectedIndex)}>
              ${v.academies.map((a, i) => html`<option value=${a.value} ?selected=${i === v.academyIndex}>${a.text}</option>`)}
            </select>
          </label>
        </div>
        ${namesAndPosts(
          html`${g.names.map((item) => nameRow(item, g.bar.person, g.select))}`,
          html`${repeat(g.posts, (p) => text(p, 'circle_id'), (p) => postItem(p, g.family))}`,
        )}
      </section>
    </div>
    ${campusBarView(g.bar)}`;
}

function nameRow(item: NameItem, selected: KeptPerson | null, select: (p: KeptPerson) => void): TemplateResult {
  if ('level' in item) return html`<li class="ms-level">${item.level}</li>`;
  const p = item.person;
  return html`<li><button class=${p === selected ? 'on' : ''} @click=${() => select(p)}>${p.name}</button></li>`;
}

function postItem(p: circle_record, f: CircleFamily): TemplateResult {
  const id = text(p, 'circle_id');
  const picture = safeImageSrc(text(p, 'circle_cont_urls'));
  return html`<article class="cm-post ms-post" data-circle-id=${id}>
    <div class="cm-post-name">${text(p, 'circle_editor')}(${text(p, 'circle_ediucation')})</div>
    ${circleText(text(p, 'circle_content'))}
    ${picture ? html`<img alt="" src=${picture} />` : nothing}
    <div class="cm-post-time">${text(p, 'circle_time')}</div>
    ${likeLineView(f, id)}
    ${commentBlockView(f, id)}
  </article>`;
}
