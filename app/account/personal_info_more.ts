import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, stateOf, text } from '../platform/reply.ts';
import { readUserInfo } from '../shell/api.ts';
import { changeUserInfo } from './api.ts';
import { createFields, fieldEmpty, type FieldDef, profileView } from './profile_fields.ts';

// every field of the school and the work details, in the request's order; each editor shows some of them
const fields: readonly FieldDef[] = [
  { key: 'school_user_name', label: '姓名:', placeholder: '请输入姓名', kind: 'text' },
  { key: 'school_user_age', label: '年龄:', placeholder: '请输入年龄', kind: 'digits' },
  { key: 'school_user_nickame', label: '昵称:', placeholder: '请输入昵称', kind: 'text' },
  { key: 'school_user_sex', label: '性别:', placeholder: '请选择性别', kind: 'sex' },
  { key: 'school_user_birthday', label: '生日:', placeholder: '请输入选择年月', kind: 'date' },
  { key: 'school_user_height', label: '身高:', placeholder: '请输入身高（厘米/cm）', kind: 'decimal' },
  { key: 'school_user_blood', label: '血型:', placeholder: '请输入血型', kind: 'blood' },
  { key: 'school_user_weight', label: '体重:', placeholder: '请输入体重（千克/kg）', kind: 'decimal' },
  { key: 'school_user_company', label: '公司:', placeholder: '请输入公司名称', kind: 'text' },
  { key: 'school_user_building', label: '办公楼:', placeholder: '请输入办公楼名称', kind: 'text' },
  { key: 'school_user_education', label: '学历:', placeholder: '请选择学历', kind: 'education' },
  { key: 'home', label: '家乡地区:', placeholder: '请选择家乡所在地区', kind: 'region3' },
  { key: 'school_user_home_address', label: '详细地址：', placeholder: '请输入家乡详细地址', kind: 'text' },
  { key: 'school_user_professional', label: '职业:', placeholder: '请输入职业', kind: 'text' },
  { key: 'school_user_personal_introduction', label: '职业介绍：', placeholder: '请输入职业介绍', kind: 'text' },
  { key: 'school_user_friend_expect', label: '交友宣言:', placeholder: '请输入交友宣言', kind: 'text' },
  { key: 'work', label: '工作地区：', placeholder: '请选择工作地区', kind: 'region3' },
  { key: 'school_user_work_place', label: '详细地址：', placeholder: '请输入详细工作地址', kind: 'text' },
];

/** The rows each extended editor shows. */
export const shownFields = {
  school: ['school_user_education', 'home', 'school_user_home_address', 'school_user_friend_expect'],
  work: ['school_user_company', 'school_user_building', 'school_user_professional', 'school_user_personal_introduction', 'work', 'school_user_work_place'],
} as const;

/**
 * An extended profile editor: all the fields are read and sent, the hidden ones as they were read; only the shown
 * ones are filled here and tested for completeness. The fields are editable in both modes; the save needs "修改".
 */
export function startExtended(win: Win, rt: Runtime, shown: readonly string[]): void {
  const { store, dialogs } = rt;
  const phone = win.extras.user_phone ?? '';
  const form = createFields(win, rt, fields, () => draw());
  const values = form.values;
  let editing = false;
  let saving = false;
  const visible = fields.filter((f) => shown.includes(f.key));

  function save(): void {
    if (saving) return;
    if (visible.some((f) => fieldEmpty(values[f.key]))) return dialogs.toast('请完善信息');
    const sent = form.keys();
    saving = true;
    changeUserInfo(
      win,
      { school_user_phone: phone, ...sent } as Parameters<typeof changeUserInfo>[1],
      {
        keep(reply) {
          if (stateOf(reply) !== '0') store.set('school_user_if_all', '1');
        },
        draw(reply) {
          if (stateOf(reply) === '0') return;
          editing = false;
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
        editLabel: '修改',
        onEdit: () => ((editing = true), draw()),
        onSave: save,
        rows: visible.map((def) => form.row(def, { enabled: true, marked: editing })),
      }),
      win.root,
    );
  }

  draw();
  readUserInfo(win, { school_user_phone: phone }, (reply) => {
    if (isFail(reply)) return;
    form.fill((key) => text(reply, key));
    draw();
  });
}
