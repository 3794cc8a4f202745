// What the two market posting forms share: their fields, the option request and the one-at-a-time submit.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ReplyHandler, Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { get_option } from './market_forms_api.ts';
import type { PhotoSlots } from './photo_slots.ts';

export interface FieldOptions {
  /** every character that is not a digit is removed as it is typed */
  digits?: boolean;
  maxLength?: number;
}

export function digitsOnly(value: string, maxLength?: number): string {
  const digits = value.replace(/[^0-9]/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/** A one-line text field with a clear control. */
export function lineField(name: string, label: string, placeholder: string, value: string, onValue: (v: string) => void, o: FieldOptions = {}) {
  const onInput = (e: Event) => {
    const input = e.target as HTMLInputElement;
    if (o.digits) input.value = digitsOnly(input.value, o.maxLength);
    onValue(input.value);
  };
  return html`<label class="market-field">
    <span class="market-field-label">${label}</span>
    <input
      class="market-input"
      name=${name}
      placeholder=${placeholder}
      type=${o.digits ? 'tel' : 'text'}
      inputmode=${o.digits ? 'numeric' : 'text'}
      maxlength=${o.maxLength ?? nothing}
      .value=${live(value)}
      @input=${onInput}
      @keyup=${onInput}
    />
    ${value === '' ? nothing : html`<button class="market-clear" type="button" aria-label="清除" @click=${() => onValue('')}>×</button>`}
  </label>`;
}

export function areaField(name: string, label: string, placeholder: string, value: string, onValue: (v: string) => void) {
  return html`<label class="market-field market-field-area">
    <span class="market-field-label">${label}</span>
    <textarea class="market-area" name=${name} placeholder=${placeholder} .value=${live(value)} @input=${(e: Event) => onValue((e.target as HTMLTextAreaElement).value)}></textarea>
  </label>`;
}

/** The option request: sent when the form opens, and again at once after every "0", while the window is open. */
export function get_optionD(win: Win, rt: Runtime, option_type = 'special_sign_option'): void {
  if (win.closed) return;
  get_option(win, { option_type, token: rt.store.get('token') }, (reply) => {
    if (stateOf(reply) === '0') get_optionD(win, rt, option_type);
  });
}

/**
 * The submit of a form: the photos are uploaded first when a slot is filled, then the save step runs with
 * the picture text. A tap while a submit is under way does nothing.
 */
export function createSubmit(
  photos: PhotoSlots,
  save: (pictureText: string, done: () => void) => void,
  /** a test made before anything is uploaded; false stops the submit */
  ready: () => boolean = () => true,
): () => void {
  let busy = false;
  const done = () => (busy = false);
  return () => {
    if (busy || !ready()) return;
    busy = true;
    if (!photos.anyFilled()) return save('', done);
    photos.save_img_to_server((text) => save(text, done), done);
  };
}

/** Draws a form: its header, its fields, the photo area and "提交". */
export function drawForm(win: Win, title: string, fields: readonly TemplateResult[], photos: PhotoSlots, submit: () => void): void {
  render(
    html`${header({ title, back: () => win.back() })}
      <main class="content market-form">
        ${fields} ${photos.view()}
        <button class="btn-primary market-submit" @click=${submit}>提交</button>
      </main>`,
    win.root,
  );
}

/** The create's reply: "1" has the list behind reload and closes the form; anything else leaves it as it is. */
export function onCreated(win: Win, rt: Runtime, reloadEvent: string): ReplyHandler {
  return (reply) => {
    if (stateOf(reply) !== '1') return rt.dialogs.nativeToast('发布失败，请重新再试');
    rt.windows.fire(win.opener, reloadEvent);
    win.close();
  };
}
