import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import * as api from './api.ts';

export interface Person {
  phone: string;
  name: string;
  img: string;
}

export type Relation = 'follow' | 'laHei' | 'juBao';

// the texts of each relation button: absent, present
export const labels: Record<Relation, readonly [string, string]> = {
  follow: ['关注', '取消关注'],
  laHei: ['拉黑', '解除拉黑'],
  juBao: ['举报', '撤销举报'],
};

export interface RelationButtons {
  /** the text a button shows is its state */
  label(relation: Relation): string;
  setLabel(relation: Relation, text: string): void;
}

/**
 * The follow, blacklist and report operations of a screen: tests set the buttons, toggles decide by the
 * button's text, and a button changes only on a success reply. `person()` is the person acted on at the
 * moment of the tap; with none held nothing is sent. `follow` sends the screen's own follow request.
 */
export function relationOperations(win: Win, rt: Runtime, person: () => Person | null, buttons: RelationButtons) {
  const { store, dialogs } = rt;
  const me = () => store.get('school_user_phone');
  const set = (relation: Relation, present: boolean) => buttons.setLabel(relation, labels[relation][present ? 1 : 0]);
  const pair = (p: Person) => ({ friendgroup_first_user_phone: me(), friendgroup_second_user_phone: p.phone });

  // a write: "0" toasts its failure, anything else toasts success and switches the button
  const write = (relation: Relation, present: boolean, fail: string, done: string) => (reply: unknown) => {
    if (stateOf(reply) === '0') return dialogs.toast(fail);
    dialogs.toast(done);
    set(relation, present);
  };

  const ops = {
    judgeIfFriendsByPhone(p: Person) {
      api.judgeIfFriendsByPhone(win, pair(p), (r) => set('follow', stateOf(r) !== '0'));
    },
    judgeIfLaHei(p: Person) {
      api.judgeIfLaHei(win, { lahei_first_user_phone: me(), lahei_second_user_phone: p.phone }, (r) => set('laHei', stateOf(r) !== '0'));
    },
    judgeIfJuBao(p: Person) {
      api.judgeIfJuBao(win, { jubao_first_user_phone: me(), jubao_second_user_phone: p.phone }, (r) => set('juBao', stateOf(r) !== '0'));
    },
    addOneFriend(p: Person) {
      const name = store.get('school_user_name');
      api.addOneFriend(
        win,
        {
          friendgroup_first_user_phone: me(),
          friendgroup_first_user_nickname: name,
          friendgroup_first_user_name: name,
          friendgroup_first_user_img_url: store.get('school_user_img_url'),
          friendgroup_second_user_phone: p.phone,
          friendgroup_second_user_nickname: p.name,
          friendgroup_second_user_name: p.name,
          friendgroup_second_user_img_url: p.img,
        },
        write('follow', true, '关注失败，请重新尝试', '关注成功'),
      );
    },
    delOneFriendByGoupId(p: Person) {
      api.delOneFriendByGoupId(win, pair(p), write('follow', false, '取消关注失败，请重新尝试', '取消关注成功'));
    },
    laHei(p: Person) {
      api.laHei(win, { ...pair(p), lahei_time: getTimeText() }, write('laHei', true, '拉黑失败，请重新尝试', '已拉黑'));
    },
    jieChuLaHei(p: Person) {
      api.jieChuLaHei(win, pair(p), write('laHei', false, '解除拉黑失败，请重新尝试', '已解除拉黑'));
    },
    juBao(p: Person) {
      api.juBao(win, { ...pair(p), jubao_time: getTimeText() }, write('juBao', true, '举报失败，请重新尝试', '已成功举报'));
    },
    cheXiaoJuBao(p: Person) {
      api.cheXiaoJuBao(win, pair(p), write('juBao', false, '撤销举报失败，请重新尝试', '成功撤销举报'));
    },
    toggleFriend() {
      const p = person();
      if (!p) return;
      if (buttons.label('follow') === labels.follow[0]) {
        if (p.phone === me()) return dialogs.toast('不能关注自己');
        ops.addOneFriend(p);
      } else ops.delOneFriendByGoupId(p);
    },
    toggleLaHei() {
      const p = person();
      if (!p) return;
      if (buttons.label('laHei') === labels.laHei[0]) ops.laHei(p);
      else ops.jieChuLaHei(p);
    },
    toggleJuBao() {
      const p = person();
      if (!p) return;
      if (buttons.label('juBao') === labels.juBao[0]) ops.juBao(p);
      else ops.cheXiaoJuBao(p);
    },
  };
  return ops;
}
