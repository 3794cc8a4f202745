import * as contract from '../../protocol/blackwall.ts';
import { allPosts, commentCount, commentsOfPost, insertComment, insertPost, ownPosts, postById, postsOfMember } from '../db/blackwall.ts';
import { fail, recordId, type Ctx, implement, ownDeletion } from './types.ts';

const maxPostLength = 2000;
const maxCommentLength = 1000;
// the app's time text is at most 19 characters; a little room for a clock of another shape
const maxTimeLength = 40;
const hideChoices: ReadonlySet<string> = new Set(['是', '否']);

async function readBlakWall(ctx: Ctx) {
  const me = await ctx.requireMember();
  return await allPosts(ctx.db, me.school_user_phone);
}

async function readOneBlackWall(ctx: Ctx) {
  const me = await ctx.requireMember();
  const postId = recordId(ctx.keys.bw_id);
  const post = postId === null ? undefined : await postById(ctx.db, postId, me.school_user_phone);
  return post === undefined ? fail() : { state: '1', ...post };
}

// "0" for none, for an unknown post and for an id that is none
async function readBlackWallComNum(ctx: Ctx) {
  const postId = recordId(ctx.keys.bwcom_bw_id);
  return { state: postId === null ? '0' : String(await commentCount(ctx.db, postId)) };
}

async function readBlackWallCom(ctx: Ctx) {
  const postId = recordId(ctx.keys.bwcom_bw_id);
  return postId === null ? fail() : await commentsOfPost(ctx.db, postId);
}

// a comment comes under the post's keys; the commenter's name and avatar come from the member record, and an
// empty text is a comment like any other
async function addBlakWallCom(ctx: Ctx) {
  const commenter = await ctx.requireMember();
  const postId = recordId(ctx.keys.bw_id);
  const { bw_con, bw_time } = ctx.keys;
  if (bw_con.length > maxCommentLength || bw_time.length > maxTimeLength) return fail();
  if (postId === null || !(await insertComment(ctx.db, postId, commenter, { bwcom_con: bw_con, bwcom_time: bw_time }))) return fail();
  return { state: '1' };
}

// the author's name, avatar and school come from the member record, not from the request's copies
async function addBlakWall(ctx: Ctx) {
  const author = await ctx.requireMember();
  const { bw_con, bw_time, bw_if_hide } = ctx.keys;
  if (bw_con === '' || bw_con.length > maxPostLength || bw_time.length > maxTimeLength || !hideChoices.has(bw_if_hide)) return fail();
  await insertPost(ctx.db, author, { bw_con, bw_time, bw_if_hide });
  return { state: '1' };
}

// the session member's own posts, whatever number is sent: another member's list would unmask their anonymous posts
async function selectBLForOnePerson(ctx: Ctx) {
  const me = await ctx.requireMember();
  return await postsOfMember(ctx.db, me.school_user_phone);
}

export const actions = implement(contract, {
  readBlakWall: readBlakWall,
  readBlackWallComNum: readBlackWallComNum,
  readOneBlackWall: readOneBlackWall,
  readBlackWallCom: readBlackWallCom,
  addBlakWallCom: addBlakWallCom,
  addBlakWall: addBlakWall,
  selectBLForOnePerson: selectBLForOnePerson,
  delOneBW: ownDeletion('bw_id', ownPosts),
});
