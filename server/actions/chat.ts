import * as contract from '../../protocol/chat.ts';
import {
  authorMessagesAbove,
  findOrCreateRoom,
  hideMessage,
  hideRoom,
  insertMessage,
  listedRooms,
  markRead,
  messageParties,
  messagesOfRoom,
  newestAuthorMessage,
  partyOfRoom,
  roomOfMember,
  takePendingMessage,
  unreadCount,
  type Party,
} from '../db/chat.ts';
import type { Db } from '../db/index.ts';
import { memberByPhone } from '../db/members.ts';
import type { Live, StopSignal, WaitOutcome, Waiter, Waiting, WakeKind } from '../live.ts';
import type { MemberRow } from '../members.ts';
import { isUploadAddress } from '../uploads.ts';
import { fail, HttpError, maxRecordId, type ActionReply, type Ctx, type ReplyObject, implement } from './types.ts';

const maxTextLength = 2000;
const maxAddressLength = 512;
const maxTimeTextLength = 64;

/** The room id of two numbers: the larger one, "*", the other. */
export function makeRoomId(a: string, b: string): string {
  return compareNumbers(a, b) > 0 ? `${a}*${b}` : `${b}*${a}`;
}

async function judgeIfHaveRoomThenCreatRoom(ctx: Ctx) {
  const me = (await ctx.requireMember()).school_user_phone;
  // the app's own room id and the names and avatars it sends are not trusted: both come from the numbers
  const peer = ctx.keys.phone;
  if (peer === '' || peer === me || !(await memberByPhone(ctx.db, peer))) return fail();
  // a new room enters no list yet: the recipient's list gains it with the first message
  const { room } = await findOrCreateRoom(ctx.db, makeRoomId(me, peer), me, peer);
  const record = await roomOfMember(ctx.db, me, room);
  return record ? { state: '1', ...record } : fail();
}

async function readMessageByMessageListId(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_lis_id');
  return await messagesOfRoom(ctx.db, party.room, me);
}

async function saveMessage(ctx: Ctx) {
  const author = await ctx.requireMember();
  const { party } = await roomOfRequest(ctx, 'message_lis_id');
  const { type, con, imgurl, set_time } = ctx.keys;
  if (set_time.length > maxTimeTextLength) return fail();
  let content: string;
  let imgUrl: string;
  if (type === '文字') {
    if (con.length > maxTextLength) return fail();
    content = con;
    imgUrl = '';
  } else if (type === '图片') {
    if (imgurl.length > maxAddressLength || !isUploadAddress(imgurl, ctx.ownOrigins())) return fail();
    // a picture message holds its address twice, whatever `con` said
    content = imgurl;
    imgUrl = imgurl;
  } else {
    return fail();
  }
  const { id, shownTo } = await insertMessage(ctx.db, party, author, { type, content, imgUrl, time: set_time });
  ctx.live.notifyMessage(party.peer);
  for (const phone of shownTo) ctx.live.notifyRoom(phone);
  return { state: String(id) };
}

async function ifHvaeNewMessage(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_lis_id', 'message_lis_send_phone');
  const { newmid } = ctx.keys;
  if (!/^\d{1,15}$/.test(newmid)) return fail();
  // no message is above the largest id: the bound answers alike and keeps the comparison within the column's type
  return await authorMessagesAbove(ctx.db, party.room, party.peer, me, Math.min(Number(newmid), maxRecordId));
}

function ifHaveNewMessage(ctx: Ctx) {
  return hold(ctx, 'message', pendingMessage);
}

function ifHaveNewRoom(ctx: Ctx) {
  const { maxid } = ctx.keys;
  return hold(ctx, 'room', roomAbove, /^\d+$/.test(maxid) ? Math.min(Number(maxid), maxRecordId) : -1);
}

async function selectMessagesByUserPhone(ctx: Ctx) {
  const me = (await ctx.requireMember()).school_user_phone;
  return await listedRooms(ctx.db, me);
}

async function findUnReadNum(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_message_list_id');
  return { state: '1', num: String(await unreadCount(ctx.db, party.room, me)) };
}

async function readMessageByMessageListIdOne(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_message_list_id', 'userPhone');
  const message = await newestAuthorMessage(ctx.db, party.room, party.peer, me);
  return message ? { state: '1', ...message } : fail();
}

async function serUserSendMessageAllRead(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_lis_id', 'message_lis_send_phone');
  await markRead(ctx.db, party.room, me);
  return { state: '1' };
}

async function delOneMessage(ctx: Ctx) {
  const me = (await ctx.requireMember()).school_user_phone;
  const { message_id } = ctx.keys;
  if (!/^\d{1,15}$/.test(message_id) || Number(message_id) > maxRecordId) return fail();
  const parties = await messageParties(ctx.db, Number(message_id));
  if (!parties) return fail();
  if (me !== parties.author && me !== parties.recipient) throw new HttpError(403);
  await hideMessage(ctx.db, Number(message_id), me);
  return { state: '1' };
}

async function delOneMessageListByMessageListId(ctx: Ctx) {
  const { me, party } = await roomOfRequest(ctx, 'message_lis_id');
  await hideRoom(ctx.db, party.room, me);
  return { state: '1' };
}

export const actions = implement(contract, {
  judgeIfHaveRoomThenCreatRoom: judgeIfHaveRoomThenCreatRoom,
  readMessageByMessageListId: readMessageByMessageListId,
  saveMessage: saveMessage,
  ifHvaeNewMessage: ifHvaeNewMessage,
  ifHaveNewMessage: ifHaveNewMessage,
  ifHaveNewRoom: ifHaveNewRoom,
  selectMessagesByUserPhone: selectMessagesByUserPhone,
  findUnReadNum: findUnReadNum,
  readMessageByMessageListIdOne: readMessageByMessageListIdOne,
  serUserSendMessageAllRead: serUserSendMessageAllRead,
  delOneMessage: delOneMessage,
  delOneMessageListByMessageListId: delOneMessageListByMessageListId,
});

/**
 * The stored room named by the key `roomKey`, which the session's member must be a party of, and whose other
 * party must be the number under `peerKey` where one is given; HTTP 403 otherwise, an unknown room included.
 */
async function roomOfRequest(ctx: Ctx, roomKey: string, peerKey?: string): Promise<{ me: string; party: Party }> {
  const me = (await ctx.requireMember()).school_user_phone;
  const party = await partyOfRoom(ctx.db, ctx.keys[roomKey], me);
  if (!party) throw new HttpError(403);
  if (peerKey !== undefined && ctx.keys[peerKey] !== party.peer) throw new HttpError(403);
  return { me, party };
}

/** What a held request looks for: the member's news, or nothing yet. */
type Look = (db: Db, phone: string, above: number) => Promise<ReplyObject | undefined>;

const pendingMessage: Look = async (db, phone) => {
  const message = await takePendingMessage(db, phone);
  return message && { state: '1', ...message };
};

const roomAbove: Look = async (db, phone, above) => ((await listedRooms(db, phone, above)).length > 0 ? { state: '1' } : undefined);

/**
 * Answers with the news that `look` finds, now or after a wake-up, or "0" once the hold time is over. Never an
 * instant "0": the app sends the next request at once. A request whose client has gone takes no news.
 */
function hold(ctx: Ctx, kind: WakeKind, look: Look, above = -1): Promise<ActionReply> {
  return new Promise((resolve, reject) => void new HeldRequest(ctx, kind, look, above, resolve, reject).run(0, ctx.requireMember()));
}

// one object per held request, with no promise, timer or closure of its own while it waits, and not the
// request's context with its member record: thousands wait at once
class HeldRequest implements Waiter {
  private readonly live: Live;
  private readonly signal: StopSignal;
  private readonly stillSignedIn: () => Promise<boolean>;
  private readonly db: Db;
  private readonly deadline: number;
  private readonly onAbort = this.abort.bind(this);
  private phone = '';
  private waiting: Waiting | undefined;
  private looking = false;
  // why the wait ended while a look was under way
  private ended: WaitOutcome | 'aborted' | undefined;
  private answered = false;

  constructor(
    ctx: Ctx,
    private readonly kind: WakeKind,
    private readonly look: Look,
    private readonly above: number,
    private readonly resolve: (reply: ActionReply) => void,
    private readonly reject: (err: unknown) => void,
  ) {
    this.live = ctx.live;
    this.signal = ctx.signal;
    this.stillSignedIn = ctx.sessionCheck();
    this.db = ctx.db;
    this.deadline = performance.now() + ctx.config.holdSeconds * 1000;
    this.signal.addEventListener('abort', this.onAbort);
  }

  async run(round: number, member?: Promise<MemberRow>): Promise<void> {
    try {
      if (member) this.phone = (await member).school_user_phone;
      for (; ; round++) {
        if (this.signal.aborted) return this.answer(fail());
        this.looking = true;
        // a session voided while the request waited (a password change elsewhere) takes no news
        if (round > 0 && !(await this.stillSignedIn())) throw new HttpError(401);
        if (this.signal.aborted) return this.answer(fail());
        this.ended = undefined;
        // the wait starts before the look, so that a wake-up sent while the database answers is not missed
        this.waiting = this.live.waitFor(this.kind, this.phone, this.deadline, this);
        const news = await this.look(this.db, this.phone, this.above);
        this.looking = false;
        if (news) return this.answer(news);
        if (this.ended === undefined) return;
        if (this.ended !== 'woken') return this.answer(fail());
      }
    } catch (err) {
      this.answer(undefined, err);
    }
  }

  wake(outcome: WaitOutcome | 'aborted'): void {
    this.waiting = undefined;
    if (this.answered) return;
    if (this.looking) this.ended = outcome;
    else if (outcome === 'woken') void this.run(1);
    else this.answer(fail());
  }

  private abort(): void {
    this.waiting?.cancel();
    this.wake('aborted');
  }

  private answer(reply: ActionReply | undefined, err?: unknown): void {
    this.looking = false;
    if (this.answered) return;
    this.answered = true;
    this.waiting?.cancel();
    this.waiting = undefined;
    this.signal.removeEventListener('abort', this.onAbort);
    if (reply) this.resolve(reply);
    else this.reject(err);
  }
}

// by value when both are whole numbers (so 1000 is above 999), else as texts
function compareNumbers(a: string, b: string): number {
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x > y ? 1 : x < y ? -1 : 0;
  }
  return a > b ? 1 : a < b ? -1 : 0;
}
