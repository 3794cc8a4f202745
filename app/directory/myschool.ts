// the campus screen grouped by education level
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { sideMenu } from '../platform/sidemenu.ts';
import { academyLoader, type AcademyEntry } from '../common/academy.ts';
import { groupedCampus, type GroupedCampus } from './grouped_campus.ts';
import { myschoolView } from './myschool.view.ts';

const noSchoolYet: AcademyEntry = { text: '请选择大学', value: '请选择大学', academy_id: '', academy_name: '' };

export function start(win: Win, rt: Runtime): void {
  openMyschool(win, rt);
}

/** The grouped campus screen; returns its operations, which nothing on the screen starts but a name tap. */
export function openMyschool(win: Win, rt: Runtime): GroupedCampus {
  const { store, windows } = rt;
  let schoolLabel = store.get('school_user_school_name');
  let collegeLabel = store.get('school_user_academy_name');
  let academies: AcademyEntry[] = [noSchoolYet];
  let academyIndex = 0;
  // the side menu's school: none until the first pick, when its rows hand on the member's own
  let picked: { school_id: string; school_name: string } | null = null;
  const menuSchool = () => picked ?? { school_id: store.get('school_user_school_id'), school_name: store.get('school_user_school_name') };

  const grouped = groupedCampus(win, rt, () => draw());
  const loadAcademies = academyLoader(win, rt, 'grouped', (entries) => {
    academies = entries;
    academyIndex = 0;
    draw();
  });

  function draw(): void {
    render(
      myschoolView({
        back: () => win.back(),
        schoolLabel,
        collegeLabel,
        academies,
        academyIndex,
        grouped,
        onSchool: () => windows.open('select_school', {}, win),
        onCollege: (i) => {
          academyIndex = i;
          collegeLabel = academies[i]?.value ?? collegeLabel;
          draw();
        },
        onNotice: () => windows.open('notice', menuSchool(), win),
        onOther: () => windows.open('else_options', menuSchool(), win),
      }),
      win.root,
    );
    win.root.querySelector<HTMLSelectElement>('select[name=xueyuan]')!.selectedIndex = academyIndex;
  }

  win.on('change_school', () => {
    picked = { school_id: store.get('select_school_id'), school_name: store.get('select_chool_name') };
    schoolLabel = picked.school_name;
    draw();
    loadAcademies(picked.school_id);
  });

  draw();
  const container = win.root.querySelector<HTMLElement>('.ms')!;
  sideMenu(container, container.querySelector('.ms-main')!, container.querySelector('.ms-menu')!);
  return grouped;
}
