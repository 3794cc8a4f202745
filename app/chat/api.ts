import * as account from '../../protocol/account.ts';
import * as chat from '../../protocol/chat.ts';
import type { Values } from '../../protocol/contract.ts';
import * as friends from '../../protocol/friends.ts';
import { api, send } from '../common/send.ts';
import type { ReplyHandler, RequestEnd, Win } from '../platform/types.ts';
import { pictureType } from './records.ts';

export type { friendgroup_record as FollowRecord } from '../../protocol/records.ts';

export const addOneFriend = api(friends.addOneFriend);
type FollowKeys = Values<typeof friends.addOneFriend>;

/** The campus screens' follow: the followed person's avatar before the phone. */
export function addOneFriendFromCampus(win: Win, k: FollowKeys, onReply: ReplyHandler): void {
  send(win, friends.addOneFriend, k, onReply, 'campus');
}
export const delOneFriendByGoupId = api(friends.delOneFriendByGoupId);
export const judgeIfFriendsByPhone = api(friends.judgeIfFriendsByPhone);
export const laHei = api(friends.laHei);
export const jieChuLaHei = api(friends.jieChuLaHei);
export const judgeIfLaHei = api(friends.judgeIfLaHei);
export const juBao = api(friends.juBao);
export const cheXiaoJuBao = api(friends.cheXiaoJuBao);
export const judgeIfJuBao = api(friends.judgeIfJuBao);
export const selectFriendsForOnePerson = api(friends.selectFriendsForOnePerson);
export const selectBlackContactForOnePerson = api(friends.selectBlackContactForOnePerson);
/** Another member's record as others may see it. */
export const selectUserInfo = api(account.selectUserInfo);

export const judgeIfHaveRoomThenCreatRoom = api(chat.judgeIfHaveRoomThenCreatRoom);
export const readMessageByMessageListId = api(chat.readMessageByMessageListId);
export const ifHvaeNewMessage = api(chat.ifHvaeNewMessage);

export type SaveMessageKeys = Values<typeof chat.saveMessage>;

/** A text sends `con` before `type`; a picture ("图片") sends `type` and `imgurl` before `con`. */
export function saveMessage(win: Win, k: SaveMessageKeys, onReply: ReplyHandler, onEnd?: RequestEnd): void {
  send(win, chat.saveMessage, k, onReply, k.type === pictureType ? 'picture' : undefined, onEnd);
}

export const delOneMessage = api(chat.delOneMessage);
export const selectMessagesByUserPhone = api(chat.selectMessagesByUserPhone);
/** Held by the server until a message is pending for the member, or its time-out. */
export const ifHaveNewMessage = api(chat.ifHaveNewMessage);
/** Held by the server until the member has a room above `maxid` ("" = any), or its time-out. */
export const ifHaveNewRoom = api(chat.ifHaveNewRoom);
export const findUnReadNum = api(chat.findUnReadNum);
export const readMessageByMessageListIdOne = api(chat.readMessageByMessageListIdOne);
export const serUserSendMessageAllRead = api(chat.serUserSendMessageAllRead);
export const delOneMessageListByMessageListId = api(chat.delOneMessageListByMessageListId);
