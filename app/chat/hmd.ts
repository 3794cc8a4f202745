// the blacklist
import { render } from 'lit-html';
import type { Extras, Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectBlackContactForOnePerson, selectUserInfo } from './api.ts';
import { personListView, type PersonRow } from './contact.view.ts';

// the blacklist: one row per entry, blank until its person's record has arrived
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  let list: PersonRow[] = [];
  let loads = 0;
  // the rows shown belong to one list reply; a fill sent for other rows is dropped
  let shown = 0;

  function draw(): void {
    render(personListView({ title: '黑名单', back: () => win.back(), rows: list, onTap: openLaheioptions }), win.root);
  }

  function load(): void {
    const mine = ++loads;
    shown++;
    list = [];
    draw();
    selectBlackContactForOnePerson(win, { friendgroup_first_user_phone: store.get('school_user_phone') }, (reply) => {
      // a reply overtaken by a later load would bring back an entry that has since been lifted
      if (mine !== loads || isFail(reply)) return;
      const set = ++shown;
      list = rows(reply).map((r) => ({ phone: text(r, 'lahei_second_user_phone'), name: '', img: '' }));
      draw();
      list.forEach((row, i) => fill(set, i, row.phone));
    });
  }

  // fills its own row of the rows it was sent for; once a reload has replaced them, it is dropped
  function fill(set: number, index: number, phone: string): void {
    selectUserInfo(win, { phone }, (reply) => {
      if (set !== shown || isFail(reply) || Array.isArray(reply)) return;
      list = list.map((r, i) => (i === index ? { ...r, name: text(reply, 'school_user_name'), img: text(reply, 'school_user_img_url') } : r));
      draw();
    });
  }

  function openLaheioptions(r: PersonRow): void {
    const extras: Extras = { user_phone: r.phone };
    if (r.name) extras.user_name = r.name;
    if (r.img) extras.user_imgurl = r.img;
    windows.open('laheioptions', extras, win);
  }

  win.on('selectBlackContactForOnePerson', load);
  load();
}
