// the follow card: one followed person's options
import { render } from 'lit-html';
import type { Reply, RequestEnd, Runtime, Win } from '../platform/types.ts';
import { isFail, stateOf, text } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { readUserInfo } from '../shell/api.ts';
import { delOneFriendByGoupId as sendDelOneFriend, jieChuLaHei as sendJieChuLaHei, judgeIfLaHei, laHei as sendLaHei } from './api.ts';
import { personCardView, type PersonCardView } from './contact.view.ts';
import { labels } from './relations.ts';

// the follow card: one followed person, with chat, person page, unfollow and the blacklist toggle
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const card = cardOf(win, rt, () => draw());
  const once = oneAtATime();
  const pair = () => ({ friendgroup_first_user_phone: store.get('school_user_phone'), friendgroup_second_user_phone: card.phone });

  function draw(): void {
    render(
      personCardView({
        back: () => win.back(),
        person: card.shown(),
        buttons: [
          { label: '聊天', onTap: openConversation },
          { label: '个人主页', onTap: openPersonPage },
          { label: '取消关注', onTap: delOneFriendByGoupId },
          { label: card.laHei, onTap: toggleLaHei },
        ],
      }),
      win.root,
    );
  }

  function openConversation(): void {
    const me = store.get('school_user_phone');
    if (card.phone === me) return dialogs.toast('不能与自己发消息');
    windows.open(
      'message',
      {
        message_lis_send_phone: card.phone,
        message_lis_recieve_phone: me,
        message_lis_send_user_name: card.name(),
        message_lis_send_user_imgurl: card.img(),
      },
      win,
    );
  }

  function openPersonPage(): void {
    windows.open('mopersonal', { userPhone: card.phone }, win);
  }

  function delOneFriendByGoupId(): void {
    once('follow', (done) =>
      sendDelOneFriend(
        win,
        pair(),
        (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('取消关注失败，请重新尝试');
          windows.fire(win.opener, 'selectFriendsForOnePerson');
          win.close();
        },
        done,
      ),
    );
  }

  function toggleLaHei(): void {
    if (card.laHei.trim() === labels.laHei[0]) {
      once('laHei', (done) =>
        sendLaHei(win, { ...pair(), lahei_time: getTimeText() }, (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('拉黑失败，请重新尝试');
          dialogs.toast('拉黑成功');
          card.setLaHei(true);
        }, done),
      );
    } else {
      once('laHei', (done) =>
        sendJieChuLaHei(win, pair(), (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('解除拉黑失败，请重新尝试');
          dialogs.toast('已解除拉黑');
          card.setLaHei(false);
        }, done),
      );
    }
  }

  draw();
  card.load();
}

export type ShownPerson = NonNullable<PersonCardView['person']>;

/**
 * What the two cards share: the person from the extras, their own record once `User/readUserInfo` has
 * answered, and the blacklist label that `User/judgeIfLaHei` sets after it.
 */
export function cardOf(win: Win, rt: Runtime, changed: () => void) {
  const phone = win.extras.user_phone ?? '';
  let record: Reply | null = null;
  const card = {
    phone,
    laHei: labels.laHei[0] as string,
    /** the name and avatar passed on: the opener's, or the record's where the opener had none */
    name: () => win.extras.user_name || text(record, 'school_user_name'),
    img: () => win.extras.user_imgurl || text(record, 'school_user_img_url'),
    shown(): ShownPerson | null {
      if (!record) return null;
      const f = (key: string) => text(record, key);
      return { img: f('school_user_img_url'), name: f('school_user_name'), sex: f('school_user_sex'), school: f('school_user_school_name') };
    },
    setLaHei(present: boolean): void {
      card.laHei = labels.laHei[present ? 1 : 0];
      changed();
    },
    load(): void {
      readUserInfo(win, { school_user_phone: phone }, (reply) => {
        if (isFail(reply) || Array.isArray(reply)) return;
        record = reply;
        changed();
        judgeIfLaHei(
          win,
          { lahei_first_user_phone: rt.store.get('school_user_phone'), lahei_second_user_phone: phone },
          (r) => card.setLaHei(stateOf(r) !== '0'),
        );
      });
    },
  };
  return card;
}

/** A tap on a button whose request is still under way sends nothing more. */
export function oneAtATime(): (key: string, send: (done: RequestEnd) => void) => void {
  const pending = new Set<string>();
  return (key, send) => {
    if (pending.has(key)) return;
    pending.add(key);
    send(() => pending.delete(key));
  };
}
