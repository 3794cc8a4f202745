// the follow list
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectFriendsForOnePerson } from './api.ts';
import { personListView, type PersonRow } from './contact.view.ts';

// the follow list: the people the member follows, as the server lists them
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  let list: PersonRow[] = [];
  let loads = 0;

  function draw(): void {
    render(personListView({ title: '关注', back: () => win.back(), rows: list, onTap: openContactOptions }), win.root);
  }

  function load(): void {
    const mine = ++loads;
    list = [];
    draw();
    selectFriendsForOnePerson(win, { friendgroup_first_user_phone: store.get('school_user_phone') }, (reply) => {
      // a reply overtaken by a later load would bring back a row that has since gone
      if (mine !== loads || isFail(reply)) return;
      list = rows(reply).map((r) => ({
        phone: text(r, 'friendgroup_second_user_phone'),
        name: text(r, 'friendgroup_second_user_name'),
        img: text(r, 'friendgroup_second_user_img_url'),
      }));
      draw();
    });
  }

  function openContactOptions(r: PersonRow): void {
    windows.open('contact_options', { user_phone: r.phone, user_name: r.name, user_imgurl: r.img }, win);
  }

  win.on('selectFriendsForOnePerson', load);
  load();
}
