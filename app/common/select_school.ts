// the school picker
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { rows, text } from '../platform/reply.ts';
import { header } from './header.ts';
import { selectSchoolByProvince } from './api.ts';

export const provinces = [
  '北京市', '上海市', '天津市', '重庆市', '黑龙江省', '辽宁省', '吉林省', '河北省', '河南省', '湖北省', '湖南省',
  '山东省', '山西省', '陕西省', '安徽省', '浙江省', '江苏省', '福建省', '广东省', '海南省', '四川省', '云南省',
  '贵州省', '青海省', '甘肃省', '江西省', '台湾省', '内蒙古自治区', '宁夏回族自治区', '新疆维吾尔自治区',
  '西藏自治区', '广西壮族自治区', '香港特别行政区', '澳门特别行政区',
] as const;

interface School {
  school_id: string;
  school_name: string;
}

/** Where a picker hands its school back: two store keys, then an event fired at its opener. */
export interface PickedSchool {
  idKey: string;
  nameKey: string;
  event: string;
}

// the school picker: writes select_school_id and select_chool_name, fires change_school at its opener
export function start(win: Win, rt: Runtime): void {
  schoolPicker(win, rt, { idKey: 'select_school_id', nameKey: 'select_chool_name', event: 'change_school' });
}

/** Provinces on the left, the highlighted one's schools on the right; a tap on a school hands it back and closes. */
export function schoolPicker(win: Win, rt: Runtime, picked: PickedSchool): void {
  let highlighted: string = provinces[0];
  let schools: School[] = [];

  const draw = () =>
    render(
      html`${header({ title: '选择学校', back: () => win.back() })}
        <main class="picker">
          <ul class="picker-provinces">
            ${provinces.map(
              (p) => html`<li><button class=${p === highlighted ? 'on' : ''} @click=${() => tapProvince(p)}>${p}</button></li>`,
            )}
          </ul>
          <ul class="picker-schools">
            ${schools.map((s) => html`<li><button @click=${() => tapSchool(s)}>${s.school_name}</button></li>`)}
          </ul>
        </main>`,
      win.root,
    );

  function tapProvince(province: string): void {
    highlighted = province;
    draw();
    selectSchoolByProvince(win, { school_province: province }, (reply) => {
      // after quick taps only the highlighted province's schools are shown
      if (province !== highlighted) return;
      schools = rows(reply).map((r) => ({ school_id: text(r, 'school_id'), school_name: text(r, 'school_name') }));
      draw();
    });
  }

  function tapSchool(s: School): void {
    rt.store.set(picked.idKey, s.school_id);
    rt.store.set(picked.nameKey, s.school_name);
    rt.windows.fire(win.opener, picked.event);
    win.close();
  }

  tapProvince(highlighted);
}
