// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { fieldRow, type FieldKind } from './profile_fields.ts';

/** A typed field's input after the member's edit left `typed` with the caret at `caret`. */
function typeInto(kind: FieldKind, typed: string, caret: number) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const values: string[] = [];
  const def = { key: 'school_user_age', label: '年龄:', placeholder: '年龄', kind };
  render(fieldRow({ def, value: '', enabled: true, marked: true, onValue: (v) => values.push(v), onPick: () => {} }), root);
  const input = root.querySelector('input')!;
  input.value = typed;
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input'));
  return { value: input.value, caret: [input.selectionStart, input.selectionEnd], values };
}

describe('a typed profile field', () => {
  it.each<[string, FieldKind, string, number, string, number]>([
    ['a letter typed inside the digits', 'digits', '20x24', 3, '2024', 2],
    ['a letter typed first', 'digits', 'a175', 1, '175', 0],
    ['a paste of mixed text', 'digits', '91a2b9', 5, '9129', 3],
    ['a letter inside a decimal', 'decimal', '17x5.5', 3, '175.5', 2],
  ])('%s: the character is refused and the caret stays where it was', (_, kind, typed, caret, kept, at) => {
    expect(typeInto(kind, typed, caret)).toEqual({ value: kept, caret: [at, at], values: [kept] });
  });

  it('an accepted character leaves the caret after it', () => {
    expect(typeInto('digits', '2024', 2)).toEqual({ value: '2024', caret: [2, 2], values: ['2024'] });
  });
});
