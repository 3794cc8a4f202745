import { html, nothing, type TemplateResult } from 'lit-html';
import { brText } from '../common/text.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { text } from '../platform/reply.ts';
import { infoRows, timeParts, type Panel } from './person_panel.ts';

export function infoArea(p: Panel): TemplateResult | typeof nothing {
  if (!p.info) return nothing;
  return html`<dl class="panel-info">
    ${infoRows(p.info).map((row) =>
      row ? html`<div class="panel-row"><dt>${row[0]}</dt><dd>${row[1]}</dd></div>` : html`<hr class="panel-divider" />`,
    )}
  </dl>`;
}

export function circleArea(p: Panel): TemplateResult | typeof nothing {
  if (!p.circle) return nothing;
  const picture = safeImageSrc(text(p.circle, 'circle_cont_urls'));
  const [date, time] = timeParts(text(p.circle, 'circle_time'));
  return html`<div class="panel-circle">
    <div class="panel-circle-text">${brText(text(p.circle, 'circle_content'))}</div>
    ${picture ? html`<img class="panel-circle-picture" alt="" src=${picture} />` : nothing}
    <div class="panel-circle-time"><span class="panel-date">${date}</span><span class="panel-clock">${time}</span></div>
  </div>`;
}
