// the me tab
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { endLogin } from '../shell/session.ts';
import { personalView, tileIcons, type Tile } from './personal.view.ts';

// the me tab: no server call of its own
export function start(win: Win, rt: Runtime): void {
  const { store, windows, dialogs } = rt;
  const notOpenYet = () => dialogs.toast('此功能进一步开放中');
  const ownSchool = () => ({ school_id: store.get('school_user_school_id'), school_name: store.get('school_user_school_name') });

  const tiles: Tile[] = [
    { label: '朋友圈', shown: true, icon: tileIcons.circle, tap: () => windows.open('my_circle', { user_phone: store.get('school_user_phone') }, win) },
    { label: '黑板墙', shown: true, icon: tileIcons.wall, tap: notOpenYet },
    { label: '老乡会', shown: true, icon: tileIcons.fellows, tap: () => windows.open('schoolforllxh', {}, win) },
    { label: '课程表', shown: false, icon: tileIcons.timetable, tap: notOpenYet },
    { label: '失物招领', shown: false, icon: tileIcons.lost, tap: () => windows.open('mylostback', ownSchool(), win) },
    { label: '二手物品', shown: false, icon: tileIcons.market, tap: () => windows.open('mysecondhand', ownSchool(), win) },
    { label: '考研论坛', shown: false, icon: tileIcons.forum, tap: () => windows.open('myforum', ownSchool(), win) },
    { label: '退出登陆', shown: true, icon: tileIcons.logout, tap: logout },
  ];

  const draw = () =>
    render(
      personalView({
        avatar: safeImageSrc(store.get('school_user_img_url')),
        name: store.get('school_user_name'),
        tiles,
        onGear: () => windows.open('settings', {}, win),
      }),
      win.root,
    );
  win.on('updateUserImg', draw);
  draw();

  function logout(): void {
    endLogin(rt, win);
  }
}
