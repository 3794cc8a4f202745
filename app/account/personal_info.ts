// the profile editor: the member's own profile
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, stateOf, text } from '../platform/reply.ts';
import { readUserInfo } from '../shell/api.ts';
import { changeUserInfo } from './api.ts';
import { createFields, fieldEmpty, profileView, type FieldDef } from './profile_fields.ts';

const fields: readonly FieldDef[] = [
  { key: 'school_user_name', label: '姓名:', placeholder: '姓名', kind: 'text' },
  { key: 'school_user_age', label: '年龄:', placeholder: '年龄', kind: 'digits' },
  { key: 'school_user_nickame', label: '昵称:', placeholder: '昵称', kind: 'text' },
  { key: 'school_user_sex', label: '性别:', placeholder: '性别', kind: 'sex' },
  { key: 'school_user_birthday', label: '生日:', placeholder: '选择年月', kind: 'date' },
  { key: 'school_user_height', label: '身高:', placeholder: '身高（厘米/cm）', kind: 'decimal' },
  { key: 'school_user_blood', label: '血型:', placeholder: '血型', kind: 'blood' },
  { key: 'school_user_weight', label: '体重:', placeholder: '体重（千克/kg）', kind: 'decimal' },
  { key: 'home', label: '家乡地区:', placeholder: '家乡所在地区', kind: 'region2' },
  { key: 'school_user_signnature', label: '个性签名:', placeholder: '个性签名', kind: 'text' },
];

// the show/hide pair on a field's row, and the record's flag it stands for ("否": shown to others)
const pairs: Record<string, string> = {
  school_user_age: 'nlhide',
  school_user_birthday: 'srhide',
  school_user_height: 'sghide',
  school_user_weight: 'tzhide',
};
const flagOrder = ['nlhide', 'srhide', 'tzhide', 'sghide'] as const;

// the member's own profile, shown read-only until "修改信息"
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs } = rt;
  const phone = win.extras.user_phone ?? '';
  const form = createFields(win, rt, fields, () => draw());
  const values = form.values;
  // per flag: shown ("否") or not; absent until the record has been read
  const shown = new Map<string, boolean>();
  let editing = false;
  let saving = false;

  function pairView(flag: string) {
    const mark = shown.get(flag);
    const tap = (value: boolean) => () => {
      if (!editing) return;
      shown.set(flag, value);
      draw();
    };
    return html`<span class="profile-pair" data-flag=${flag}>
      <button class=${mark === true ? 'marked' : ''} ?disabled=${!editing} aria-pressed=${mark === true ? 'true' : 'false'} @click=${tap(true)}>显示</button>
      <button class=${mark === false ? 'marked' : ''} ?disabled=${!editing} aria-pressed=${mark === false ? 'true' : 'false'} @click=${tap(false)}>隐藏</button>
    </span>`;
  }

  function save(): void {
    if (saving) return;
    const flags = Object.fromEntries(flagOrder.map((f) => [f, shown.get(f) === true ? '否' : '是']));
    if (fields.some((f) => fieldEmpty(values[f.key]))) return dialogs.toast('请完善信息');
    const sent = form.keys();
    saving = true;
    changeUserInfo(
      win,
      {
        school_user_phone: phone,
        school_user_name: sent.school_user_name,
        school_user_age: sent.school_user_age,
        school_user_nickame: sent.school_user_nickame,
        school_user_sex: sent.school_user_sex,
        school_user_birthday: sent.school_user_birthday,
        school_user_height: sent.school_user_height,
        school_user_blood: sent.school_user_blood,
        school_user_weight: sent.school_user_weight,
        school_user_home_province: sent.school_user_home_province,
        school_user_home_city: sent.school_user_home_city,
        school_user_signnature: sent.school_user_signnature,
        ...flags,
      },
      {
        // the saved profile reaches the login cache even when the member has left the editor
        keep(reply) {
          if (stateOf(reply) === '0') return;
          store.set('school_user_name', sent.school_user_name);
          store.set('school_user_nickame', sent.school_user_nickame);
          store.set('school_user_sex', sent.school_user_sex);
          store.set('school_user_home_province', sent.school_user_home_province);
          store.set('school_user_home_city', sent.school_user_home_city);
          store.set('school_user_if_all', '1');
        },
        draw(reply) {
          editing = false;
          dialogs.toast(stateOf(reply) === '0' ? '信息未发生变动，不允许修改' : '个人信息修改成功');
          draw();
        },
      },
      () => (saving = false),
    );
  }

  function draw(): void {
    render(
      profileView({
        back: () => win.back(),
        editing,
        editLabel: '修改信息',
        onEdit: () => ((editing = true), draw()),
        onSave: save,
        rows: fields.map((def) => form.row(def, { enabled: editing, marked: editing, pair: pairs[def.key] ? pairView(pairs[def.key]) : undefined })),
      }),
      win.root,
    );
  }

  draw();
  readUserInfo(win, { school_user_phone: phone }, (reply) => {
    if (isFail(reply)) return;
    const field = (key: string) => text(reply, key);
    form.fill(field);
    for (const flag of flagOrder) if (!shown.has(flag)) shown.set(flag, field(flag) === '否');
    draw();
  });
}
