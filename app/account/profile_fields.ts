import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

/** How a field is filled: typed (with a filter), or from a picker. */
export type FieldKind = 'text' | 'digits' | 'decimal' | 'sex' | 'blood' | 'education' | 'date' | 'region2' | 'region3';

export interface FieldDef {
  /** the record field, or for a region the key prefix of its parts ("home", "work") */
  key: string;
  label: string;
  placeholder: string;
  kind: FieldKind;
}

const lists: Partial<Record<FieldKind, readonly string[]>> = {
  sex: ['男', '女'],
  blood: ['A型', 'B型', 'O型', 'AB型'],
  education: ['大专', '本科', '硕士', '博士', '其它'],
};

// the birthday's date picker offers these years
const birthdays = { min: '1940-01-01', max: '2018-12-31' };

/** The typed filters: digits only, or digits and ".". */
export function filterTyped(kind: FieldKind, typed: string): string {
  if (kind === 'digits') return typed.replace(/\D/g, '');
  if (kind === 'decimal') return typed.replace(/[^\d.]/g, '');
  return typed;
}

export const regionParts = { home: ['province', 'city', 'area'], work: ['province', 'city', 'area'] } as const;

/** The record fields a region field is made of, in order. */
export function regionKeys(def: FieldDef): string[] {
  const n = def.kind === 'region2' ? 2 : 3;
  return regionParts[def.key as 'home' | 'work'].slice(0, n).map((part) => `school_user_${def.key}_${part}`);
}

const isRegion = (def: FieldDef) => def.kind === 'region2' || def.kind === 'region3';

/** A field's text from the record: a region's parts joined by single blanks. */
export function fieldFromRecord(def: FieldDef, field: (key: string) => string): string {
  return isRegion(def) ? regionKeys(def).map(field).join(' ') : field(def.key);
}

/** The request's values of one field: a region's text split at its blanks, one piece per part. */
export function fieldToKeys(def: FieldDef, value: string): Array<[string, string]> {
  if (!isRegion(def)) return [[def.key, value]];
  const pieces = value.split(' ');
  return regionKeys(def).map((key, i) => [key, pieces[i] ?? '']);
}

/** Empty for the completeness test: a region of blanks only counts as empty too. */
export function fieldEmpty(value: string): boolean {
  return value.trim() === '';
}

/** Opens the field's picker; onPick gets the field's new text. Typed fields have none. */
export function openPicker(rt: Runtime, def: FieldDef, current: string, onPick: (value: string) => void): void {
  const items = lists[def.kind];
  if (items) return rt.pickers.list(items, (item) => onPick(item));
  if (def.kind === 'date') return rt.pickers.date(onPick, { ...birthdays, value: current });
  if (def.kind === 'region2') return rt.pickers.region(2, (names) => onPick(`${names[0] ?? ''} ${names[1] ?? ''}`));
  if (def.kind === 'region3') return rt.pickers.region(3, (names) => onPick([0, 1, 2].map((i) => names[i] ?? '').join(' ')));
}

export interface FieldRowOptions {
  def: FieldDef;
  value: string;
  /** typing and the picker are possible */
  enabled: boolean;
  /** the editable mark (an underline) */
  marked: boolean;
  onValue: (value: string) => void;
  onPick: () => void;
  /** a show/hide pair at the row's end */
  pair?: TemplateResult;
}

export function fieldRow(o: FieldRowOptions): TemplateResult {
  const picked = !(o.def.kind === 'text' || o.def.kind === 'digits' || o.def.kind === 'decimal');
  const onInput = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const filtered = filterTyped(o.def.kind, input.value);
    if (filtered !== input.value) {
      // a new value puts the caret at the end: keep it after the accepted text before it
      const caret = filterTyped(o.def.kind, input.value.slice(0, input.selectionStart ?? input.value.length)).length;
      input.value = filtered;
      input.setSelectionRange(caret, caret);
    }
    o.onValue(filtered);
  };
  return html`<div class="field profile-field ${o.marked ? 'editable' : ''}" data-field=${o.def.key}>
    <label class="profile-label">${o.def.label}</label>
    <input
      name=${o.def.key}
      placeholder=${o.def.placeholder}
      .value=${live(o.value)}
      ?disabled=${!o.enabled}
      ?readonly=${picked}
      inputmode=${o.def.kind === 'digits' ? 'numeric' : o.def.kind === 'decimal' ? 'decimal' : nothing}
      @input=${picked ? nothing : onInput}
      @click=${picked && o.enabled ? o.onPick : nothing}
    />
    ${o.pair ?? nothing}
  </div>`;
}

/** The fields of one editor: their texts, the ones the member changed, and their rows. */
export function createFields(win: Win, rt: Runtime, defs: readonly FieldDef[], draw: () => void) {
  const values: Record<string, string> = Object.fromEntries(defs.map((f) => [f.key, '']));
  // fields the member changed before the record came: the record does not overwrite them
  const touched = new Set<string>();
  const set = (key: string, value: string) => {
    values[key] = value;
    touched.add(key);
  };
  return {
    values,
    /** fills the fields from the record, but for those the member already changed */
    fill(field: (key: string) => string): void {
      for (const def of defs) if (!touched.has(def.key)) values[def.key] = fieldFromRecord(def, field);
    },
    /** the request's values of all the fields */
    keys(): Record<string, string> {
      return Object.fromEntries(defs.flatMap((f) => fieldToKeys(f, values[f.key])));
    },
    row(def: FieldDef, o: { enabled: boolean; marked: boolean; pair?: TemplateResult }): TemplateResult {
      return fieldRow({
        ...o,
        def,
        value: values[def.key],
        onValue: (v) => set(def.key, v),
        onPick: () =>
          openPicker(
            rt,
            def,
            values[def.key],
            win.guard((v: string) => {
              set(def.key, v);
              draw();
            }),
          ),
      });
    },
  };
}

/** An editor's screen: the header's edit or save action over the card of rows. */
export function profileView(o: { back: () => void; editing: boolean; editLabel: string; onEdit: () => void; onSave: () => void; rows: TemplateResult[] }): TemplateResult {
  const action = o.editing
    ? html`<button class="bar-text" @click=${o.onSave}>保存修改</button>`
    : html`<button class="bar-text" @click=${o.onEdit}>${o.editLabel}</button>`;
  return html`${header({ title: '个人信息', back: o.back, right: action })}
    <main class="content profile">
      <div class="form-card">${o.rows}</div>
    </main>`;
}
