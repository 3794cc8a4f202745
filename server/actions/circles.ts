import * as contract from '../../protocol/circles.ts';
import {
  circleExists,
  circlesOfMember,
  commentsOfCircle,
  deleteLike,
  insertComment,
  insertLike,
  likesOfCircle,
} from '../db/circles.ts';
import { fail, maxRecordId, type Ctx, implement } from './types.ts';

const maxCommentLength = 1000;

async function selectCircleForOnePerson(ctx: Ctx) {
  return await circlesOfMember(ctx.db, ctx.keys.circle_school_user_phone);
}

async function selectCircleLikeForOneCircle(ctx: Ctx) {
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  return circleId === null ? fail() : await likesOfCircle(ctx.db, circleId);
}

async function selectCircleComForOneCircle(ctx: Ctx) {
  const circleId = idOf(ctx.keys.circle_com_circle_id);
  return circleId === null ? fail() : await commentsOfCircle(ctx.db, circleId);
}

// the liker's name is the member record's nickname, not the request's copy
async function addOneLikeForOneCircleUpdateFollowNum(ctx: Ctx) {
  const liker = await ctx.requireMember();
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  if (circleId === null || !(await circleExists(ctx.db, circleId))) return fail();
  await insertLike(ctx.db, circleId, liker);
  return { state: '1' };
}

async function delOneCircle_likeByCircleId(ctx: Ctx) {
  const member = await ctx.requireMember();
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  if (circleId === null || !(await deleteLike(ctx.db, circleId, member.school_user_phone))) return fail();
  return { state: '1' };
}

async function addOneComForOneCircleUpdateFollowNum(ctx: Ctx) {
  const commenter = await ctx.requireMember();
  const circleId = idOf(ctx.keys.circle_com_circle_id);
  const content = ctx.keys.circle_com_comments_content;
  if (content === '' || content.length > maxCommentLength) return fail();
  if (circleId === null || !(await circleExists(ctx.db, circleId))) return fail();
  await insertComment(ctx.db, circleId, commenter, content);
  return { state: '1' };
}

export const actions = implement(contract, {
  selectCircleForOnePerson: selectCircleForOnePerson,
  selectCircleLikeForOneCircle: selectCircleLikeForOneCircle,
  selectCircleComForOneCircle: selectCircleComForOneCircle,
  addOneLikeForOneCircleUpdateFollowNum: addOneLikeForOneCircleUpdateFollowNum,
  delOneCircle_likeByCircleId: delOneCircle_likeByCircleId,
  addOneComForOneCircleUpdateFollowNum: addOneComForOneCircleUpdateFollowNum,
});

/** A post id as the server gave it out, or null. */
function idOf(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) && Number(text) <= maxRecordId ? Number(text) : null;
}
