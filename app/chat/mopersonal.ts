// the person page
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { readUserInfo } from '../shell/api.ts';
import { selectCircleForOnePerson } from '../boards/api.ts';
import { createCircleFamily } from '../boards/circle_family.ts';
import { labels, relationOperations, type Relation } from './relations.ts';
import { personView, type ProfileRow } from './mopersonal.view.ts';

const defaultAvatar = 'img/avatar1.png';

// the person page: one member shown to another
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const phone = win.extras.userPhone ?? '';
  // the name and avatar passed on: the record's once it has arrived, the opener's until then
  let name = win.extras.userName ?? '';
  let img = win.extras.userImgUrl ?? '';
  let record: Record<string, unknown> | null = null;
  let tab: 'profile' | 'circles' = 'profile';
  let posts: Record<string, unknown>[] = [];
  const buttons: Record<Relation, string> = { follow: labels.follow[0], laHei: labels.laHei[0], juBao: labels.juBao[0] };

  const family = createCircleFamily(win, rt, { like: 'plain', comment: 'colon', onChange: () => draw() });
  const relations = relationOperations(win, rt, () => ({ phone, name, img }), {
    label: (r) => buttons[r],
    setLabel: (r, t) => {
      buttons[r] = t;
      draw();
    },
  });

  function draw(): void {
    const f = (key: string) => (record ? text(record, key) : '');
    const shownWhen = (flag: string) => record !== null && text(record, flag) === '否';
    const schoolRows: ProfileRow[] = [
      { label: '家乡', value: f('school_user_home_province') + f('school_user_home_city'), shown: true },
      { label: '学校', value: f('school_user_school_name'), shown: true },
      { label: '学院', value: f('school_user_academy_name'), shown: true },
      { label: '年级', value: f('school_user_class'), shown: true },
      { label: '学历', value: f('school_user_education'), shown: true },
    ];
    // before a record has arrived (or after its read failed) no personal row is hidden
    const personal = (label: string, key: string, flag: string): ProfileRow => ({
      label,
      value: f(key),
      shown: record === null || shownWhen(flag),
    });
    render(
      personView({
        back: () => win.back(),
        avatar: record ? f('school_user_img_url') : defaultAvatar,
        name: f('school_user_name'),
        sex: record && f('school_user_sex') === '男' ? { sign: '♂', word: '男' } : record ? { sign: '♀', word: '女' } : { sign: '', word: '' },
        schoolRows,
        personalRows: [
          personal('身高', 'school_user_height', 'sghide'),
          personal('体重', 'school_user_weight', 'tzhide'),
          personal('出生年月', 'school_user_birthday', 'srhide'),
          personal('年龄', 'school_user_age', 'nlhide'),
        ],
        tab,
        onTab: (t) => {
          tab = t;
          draw();
        },
        circles: posts.map((p) => {
          const id = text(p, 'circle_id');
          return {
            id,
            avatar: text(p, 'circle_school_user_img_url'),
            editor: text(p, 'circle_editor'),
            content: text(p, 'circle_content'),
            picture: text(p, 'circle_cont_urls'),
            time: text(p, 'circle_time'),
            likeLine: family.likeLine(id),
            comments: family.comments(id),
          };
        }),
        buttons,
        onMessage,
        onFollow: relations.toggleFriend,
        onLaHei: relations.toggleLaHei,
        onJuBao: relations.toggleJuBao,
      }),
      win.root,
    );
  }

  function onMessage(): void {
    if (phone === store.get('school_user_phone')) return dialogs.toast('不能与自己发消息');
    windows.open(
      'message',
      {
        message_lis_send_phone: phone,
        message_lis_recieve_phone: store.get('school_user_phone'),
        message_lis_send_user_name: name,
        message_lis_send_user_imgurl: img,
      },
      win,
    );
  }

  draw();
  readUserInfo(win, { school_user_phone: phone }, (reply) => {
    if (isFail(reply) || Array.isArray(reply)) return dialogs.toast('加载失败');
    record = reply;
    name = text(reply, 'school_user_name');
    img = text(reply, 'school_user_img_url');
    draw();
  });
  selectCircleForOnePerson(win, { circle_school_user_phone: phone }, (reply) => {
    if (isFail(reply)) return;
    posts = rows(reply);
    family.list(posts as never);
    draw();
    for (const p of posts) {
      const id = text(p, 'circle_id');
      family.selectCircleLikeForOneCircle(id);
      family.selectCircleComForOneCircle(id);
    }
  });
  const person = { phone, name, img };
  relations.judgeIfFriendsByPhone(person);
  relations.judgeIfLaHei(person);
  relations.judgeIfJuBao(person);
}
