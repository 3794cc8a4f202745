/*
 * Answers requests to follow, blacklist or report a member, to undo or test that, and to list
 * one's follows and blacklist. Every action first awaits the acting member and uses that record's
 * phone as the first side, so the first phone in the request decides nothing here. Follows have
 * functions of their own, while blacklist and report share three factories that take the
 * relation's name.
 */
import * as contract from '../../protocol/friends.ts';
import { blacklistOf, followsOf, deleteFollow, deleteRelation, hasRelation, insertFollow, insertRelation, isFollowing, type Relation } from '../db/friends.ts';
import { memberByPhone } from '../db/members.ts';
import { timeText } from '../time.ts';
import { fail, type Ctx, type ReplyObject, implement } from './types.ts';

/**
 * False covers both a test that finds nothing and a removal that had nothing to remove.
 */
const done = (yes: boolean): ReplyObject => (yes ? { state: '1' } : fail());

async function addOneFriend(ctx: Ctx) {
  const me = await ctx.requireMember();
  const secondPhone = ctx.keys.friendgroup_second_user_phone;
  if (secondPhone === me.school_user_phone) return fail();
  // the request's names and avatars are ignored: both sides come from the members' own records
  const other = await memberByPhone(ctx.db, secondPhone);
  // insertFollow takes both whole records, so a second member must exist before it is called.
  if (!other) return fail();
  await insertFollow(ctx.db, me, other);
  return { state: '1' };
}

async function delOneFriendByGoupId(ctx: Ctx) {
  const me = await ctx.requireMember();
  return done(await deleteFollow(ctx.db, me.school_user_phone, ctx.keys.friendgroup_second_user_phone));
}

async function judgeIfFriendsByPhone(ctx: Ctx) {
  const me = await ctx.requireMember();
  return done(await isFollowing(ctx.db, me.school_user_phone, ctx.keys.friendgroup_second_user_phone));
}

// the app's own time text (`lahei_time`, `jubao_time`) is not kept: the server's clock orders the records
const addRelation = (relation: Relation) => async (ctx: Ctx) => {
  const me = await ctx.requireMember();
  const secondPhone = ctx.keys.friendgroup_second_user_phone;
  // The record is looked up only to prove that the member exists; just the phone is stored. One's
  // own phone passes, unlike in addOneFriend.
  if (!(await memberByPhone(ctx.db, secondPhone))) return fail();
  await insertRelation(ctx.db, relation, me.school_user_phone, secondPhone, timeText(ctx.now(), ctx.config.timeZone));
  return { state: '1' };
};

const removeRelation = (relation: Relation) => async (ctx: Ctx) => {
  const me = await ctx.requireMember();
  return done(await deleteRelation(ctx.db, relation, me.school_user_phone, ctx.keys.friendgroup_second_user_phone));
};

const testRelation = (relation: Relation) => async (ctx: Ctx) => {
  const me = await ctx.requireMember();
  // The key follows the relation, 'lahei' giving lahei_second_user_phone, whereas adding and
  // removing read friendgroup_second_user_phone for both.
  return done(await hasRelation(ctx.db, relation, me.school_user_phone, ctx.keys[`${relation}_second_user_phone`]));
};

async function selectFriendsForOnePerson(ctx: Ctx) {
  return await followsOf(ctx.db, (await ctx.requireMember()).school_user_phone);
}

async function selectBlackContactForOnePerson(ctx: Ctx) {
  return await blacklistOf(ctx.db, (await ctx.requireMember()).school_user_phone);
}

/**
 * The factories are called while the module loads, so their const definitions must stay above
 * this.
 */
export const actions = implement(contract, {
  selectFriendsForOnePerson: selectFriendsForOnePerson,
  selectBlackContactForOnePerson: selectBlackContactForOnePerson,
  addOneFriend: addOneFriend,
  delOneFriendByGoupId: delOneFriendByGoupId,
  judgeIfFriendsByPhone: judgeIfFriendsByPhone,
  laHei: addRelation('lahei'),
  jieChuLaHei: removeRelation('lahei'),
  judgeIfLaHei: testRelation('lahei'),
  juBao: addRelation('jubao'),
  cheXiaoJuBao: removeRelation('jubao'),
  judgeIfJuBao: testRelation('jubao'),
});
