import type { ReplyHandler, Win } from '../platform/types.ts';
import { pictureType } from './records.ts';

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

export function judgeIfHaveRoomThenCreatRoom(
  win: Win,
  k: { numId: string; set_time: string; name: string; imgurl: string; phone: string; rphone: string; sname: string; simgurl: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/judgeIfHaveRoomThenCreatRoom',
    [
      ['numId', k.numId],
      ['set_time', k.set_time],
      ['name', k.name],
      ['imgurl', k.imgurl],
      ['phone', k.phone],
      ['rphone', k.rphone],
      ['sname', k.sname],
      ['simgurl', k.simgurl],
    ],
    onReply,
  );
}

export function readMessageByMessageListId(win: Win, k: { message_lis_id: string }, onReply: ReplyHandler): void {
  win.get('User/readMessageByMessageListId', [['message_lis_id', k.message_lis_id]], onReply);
}

export function ifHvaeNewMessage(
  win: Win,
  k: { message_lis_id: string; newmid: string; message_lis_send_phone: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/ifHvaeNewMessage',
    [
      ['message_lis_id', k.message_lis_id],
      ['newmid', k.newmid],
      ['message_lis_send_phone', k.message_lis_send_phone],
    ],
    onReply,
  );
}

export interface SaveMessageKeys {
  message_lis_id: string;
  phone: string;
  name: string;
  userimgurl: string;
  con: string;
  type: string;
  imgurl: string;
  set_time: string;
}

/** A text sends `con` before `type`; a picture ("图片") sends `type` and `imgurl` before `con`. */
export function saveMessage(win: Win, k: SaveMessageKeys, onReply: ReplyHandler): void {
  const body: Array<[string, string]> =
    k.type === pictureType
      ? [['type', k.type], ['imgurl', k.imgurl], ['con', k.con]]
      : [['con', k.con], ['type', k.type], ['imgurl', k.imgurl]];
  win.get(
    'User/saveMessage',
    [['message_lis_id', k.message_lis_id], ['phone', k.phone], ['name', k.name], ['userimgurl', k.userimgurl], ...body, ['set_time', k.set_time]],
    onReply,
  );
}

export function delOneMessage(win: Win, k: { message_id: string }, onReply: ReplyHandler): void {
  win.get('User/delOneMessage', [['message_id', k.message_id]], onReply);
}

export function selectMessagesByUserPhone(win: Win, k: { message_lis_recieve_phone: string }, onReply: ReplyHandler): void {
  win.get('User/selectMessagesByUserPhone', [['message_lis_recieve_phone', k.message_lis_recieve_phone]], onReply);
}

/** Held by the server until a message is pending for the member, or its time-out. */
export function ifHaveNewMessage(win: Win, k: { message_lis_recieve_phone: string }, onReply: ReplyHandler): void {
  win.get('User/ifHaveNewMessage', [['message_lis_recieve_phone', k.message_lis_recieve_phone]], onReply);
}

/** Held by the server until the member has a room above `maxid` ("" = any), or its time-out. */
export function ifHaveNewRoom(win: Win, k: { maxid: string; message_lis_recieve_phone: string }, onReply: ReplyHandler): void {
  win.get(
    'User/ifHaveNewRoom',
    [
      ['maxid', k.maxid],
      ['message_lis_recieve_phone', k.message_lis_recieve_phone],
    ],
    onReply,
  );
}

export function findUnReadNum(win: Win, k: { message_message_list_id: string; userPhone: string }, onReply: ReplyHandler): void {
  win.get(
    'User/findUnReadNum',
    [
      ['message_message_list_id', k.message_message_list_id],
      ['userPhone', k.userPhone],
    ],
    onReply,
  );
}

export function readMessageByMessageListIdOne(
  win: Win,
  k: { message_message_list_id: string; userPhone: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/readMessageByMessageListIdOne',
    [
      ['message_message_list_id', k.message_message_list_id],
      ['userPhone', k.userPhone],
    ],
    onReply,
  );
}

export function serUserSendMessageAllRead(
  win: Win,
  k: { message_lis_send_phone: string; message_lis_id: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/serUserSendMessageAllRead',
    [
      ['message_lis_send_phone', k.message_lis_send_phone],
      ['message_lis_id', k.message_lis_id],
    ],
    onReply,
  );
}

export function delOneMessageListByMessageListId(win: Win, k: { message_lis_id: string }, onReply: ReplyHandler): void {
  win.get('User/delOneMessageListByMessageListId', [['message_lis_id', k.message_lis_id]], onReply);
}
