// the hometown directory
import { html } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { text } from '../platform/reply.ts';
import { entryYears } from '../common/entry_years.ts';
import { card, type Member } from './cards.view.ts';
import { dropDown, startDirectory } from './directory_screen.ts';
import { filterValue } from './search.ts';

const provincePrompt = '请选择省份';
const cityPrompt = '请选择市';

// the campus directory narrowed to schoolmates from one home province and, optionally, one home city
export function start(win: Win, rt: Runtime): void {
  const { store, windows, pickers } = rt;
  // the stored home province as it stands, empty included: the prompt shows only if the store holds it
  let province = store.get('school_user_home_province');
  let city = cityPrompt;
  const year = dropDown('nianji', '请选择入学年份', entryYears());

  const openPersonPage = (m: Member) => windows.open('mopersonal', { userPhone: text(m, 'school_user_phone') }, win);

  startDirectory(win, rt, {
    title: '老乡会',
    back: true,
    controls: (change) => html`<button
        id="sheng"
        class="campus-place"
        @click=${() =>
          pickers.region(
            1,
            win.guard(([picked]: string[]) => {
              province = picked;
              city = cityPrompt;
              change();
            }),
          )}
      >${province}</button>
      <button
        id="shi"
        class="campus-place"
        @click=${() =>
          pickers.region(
            2,
            win.guard(([pickedProvince, pickedCity]: string[]) => {
              province = pickedProvince;
              // a province without cities leaves the city unchosen
              city = pickedCity || cityPrompt;
              change();
            }),
          )}
      >${city}</button>
      ${year.view(change)}`,
    filters: () => ({
      year: year.value,
      education: '',
      optional: { sheng: filterValue(province.trim(), provincePrompt), shi: filterValue(city.trim(), cityPrompt) },
    }),
    startKeys: { sheng: province },
    pickKeys: { sheng: '', shi: '' },
    keepMenuOnName: true,
    main: (members) => html`<div class="cards">${members.map((m) => card(m, { open: openPersonPage, panel: false }))}</div>`,
  });
}
