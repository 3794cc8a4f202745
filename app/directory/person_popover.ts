import type { Runtime, Win } from '../platform/types.ts';
import { text } from '../platform/reply.ts';
import { popover } from '../platform/popover.ts';
import { labels, relationOperations, type Person, type Relation } from '../chat/relations.ts';
import type { Member } from './cards.view.ts';

export interface PersonPopoverOptions {
  /** "发消息" shows only while the follow row reads "取消关注": messaging for followed people only */
  messageFollowsOnly?: boolean;
}

/**
 * The person popover of a directory: "发消息", follow, blacklist, report and "取消", acting on the person of
 * the last "互动" tap from that tap on. Replies to the tests and toggles of an earlier tap set no row, so
 * one person's relation never shows under another.
 */
export function personPopover(win: Win, rt: Runtime, o: PersonPopoverOptions = {}) {
  const { store, windows } = rt;
  let person: Person | null = null;
  let taps = 0;
  let messageShown = true;
  const rowLabels: Record<Relation, string> = { follow: labels.follow[0], laHei: labels.laHei[0], juBao: labels.juBao[0] };
  const operationsOf = (tap: number) =>
    relationOperations(win, rt, () => person, {
      label: (r) => rowLabels[r],
      setLabel: (r, t) => {
        if (tap !== taps) return;
        rowLabels[r] = t;
        if (o.messageFollowsOnly && r === 'follow') messageShown = t === labels.follow[1];
        draw();
      },
    });
  let relations = operationsOf(taps);

  const pop = popover(win.root);
  const draw = () =>
    pop.set([
      { text: '发消息', tap: messagePerson, hidden: !messageShown },
      { text: rowLabels.follow, tap: () => relations.toggleFriend() },
      { text: rowLabels.laHei, tap: () => relations.toggleLaHei() },
      { text: rowLabels.juBao, tap: () => relations.toggleJuBao() },
      { text: '取消', tap: () => pop.hide() },
    ]);

  function messagePerson(): void {
    const p = person;
    if (!p) return;
    if (p.phone === store.get('school_user_phone')) return rt.dialogs.toast('不能与自己发消息');
    windows.open(
      'message',
      {
        message_lis_send_phone: p.phone,
        message_lis_recieve_phone: store.get('school_user_phone'),
        message_lis_send_user_name: p.name,
        message_lis_send_user_imgurl: p.img,
      },
      win,
    );
  }

  return {
    element: pop.element,
    /** "互动": the popover for the card's person, and the three relation tests */
    interact(m: Member, anchor: HTMLElement): void {
      const p = { phone: text(m, 'school_user_phone'), name: text(m, 'school_user_name'), img: text(m, 'school_user_img_url') };
      person = p;
      relations = operationsOf(++taps);
      messageShown = true;
      draw();
      pop.show(anchor);
      relations.judgeIfFriendsByPhone(p);
      relations.judgeIfLaHei(p);
      relations.judgeIfJuBao(p);
    },
  };
}
