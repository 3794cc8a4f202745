import type { ReplyHandler, Win } from '../platform/types.ts';

export interface FollowRecord {
  friendgroup_first_user_phone: string;
  friendgroup_first_user_nickname: string;
  friendgroup_first_user_name: string;
  friendgroup_first_user_img_url: string;
  friendgroup_second_user_phone: string;
  friendgroup_second_user_nickname: string;
  friendgroup_second_user_name: string;
  friendgroup_second_user_img_url: string;
}

type Pair = { friendgroup_first_user_phone: string; friendgroup_second_user_phone: string };

const pair = (k: Pair) =>
  [
    ['friendgroup_first_user_phone', k.friendgroup_first_user_phone],
    ['friendgroup_second_user_phone', k.friendgroup_second_user_phone],
  ] as const;

export function addOneFriend(win: Win, k: FollowRecord, onReply: ReplyHandler): void {
  win.get(
    'User/addOneFriend',
    [
      ['friendgroup_first_user_phone', k.friendgroup_first_user_phone],
      ['friendgroup_first_user_nickname', k.friendgroup_first_user_nickname],
      ['friendgroup_first_user_name', k.friendgroup_first_user_name],
      ['friendgroup_first_user_img_url', k.friendgroup_first_user_img_url],
      ['friendgroup_second_user_phone', k.friendgroup_second_user_phone],
      ['friendgroup_second_user_nickname', k.friendgroup_second_user_nickname],
      ['friendgroup_second_user_name', k.friendgroup_second_user_name],
      ['friendgroup_second_user_img_url', k.friendgroup_second_user_img_url],
    ],
    onReply,
  );
}

export function delOneFriendByGoupId(win: Win, k: Pair, onReply: ReplyHandler): void {
  win.get('User/delOneFriendByGoupId', pair(k), onReply);
}

export function judgeIfFriendsByPhone(win: Win, k: Pair, onReply: ReplyHandler): void {
  win.get('User/judgeIfFriendsByPhone', pair(k), onReply);
}

export function laHei(win: Win, k: Pair & { lahei_time: string }, onReply: ReplyHandler): void {
  win.get('User/laHei', [...pair(k), ['lahei_time', k.lahei_time]], onReply);
}

export function jieChuLaHei(win: Win, k: Pair, onReply: ReplyHandler): void {
  win.get('User/jieChuLaHei', pair(k), onReply);
}

export function judgeIfLaHei(win: Win, k: { lahei_first_user_phone: string; lahei_second_user_phone: string }, onReply: ReplyHandler): void {
  win.get(
    'User/judgeIfLaHei',
    [
      ['lahei_first_user_phone', k.lahei_first_user_phone],
      ['lahei_second_user_phone', k.lahei_second_user_phone],
    ],
    onReply,
  );
}

export function juBao(win: Win, k: Pair & { jubao_time: string }, onReply: ReplyHandler): void {
  win.get('User/juBao', [...pair(k), ['jubao_time', k.jubao_time]], onReply);
}

export function cheXiaoJuBao(win: Win, k: Pair, onReply: ReplyHandler): void {
  win.get('User/cheXiaoJuBao', pair(k), onReply);
}

export function judgeIfJuBao(win: Win, k: { jubao_first_user_phone: string; jubao_second_user_phone: string }, onReply: ReplyHandler): void {
  win.get(
    'User/judgeIfJuBao',
    [
      ['jubao_first_user_phone', k.jubao_first_user_phone],
      ['jubao_second_user_phone', k.jubao_second_user_phone],
    ],
    onReply,
  );
}
