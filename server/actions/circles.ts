import {
  circleExists,
  circlesOfMember,
  commentsOfCircle,
  deleteLike,
  insertComment,
  insertLike,
  likesOfCircle,
} from '../db/circles.ts';
import { fail, type ActionTable, type Ctx } from './types.ts';

const maxCommentLength = 1000;

function selectCircleForOnePerson(ctx: Ctx) {
  ctx.requireMember();
  return circlesOfMember(ctx.db, ctx.keys.circle_school_user_phone);
}

function selectCircleLikeForOneCircle(ctx: Ctx) {
  ctx.requireMember();
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  return circleId === null ? fail() : likesOfCircle(ctx.db, circleId);
}

function selectCircleComForOneCircle(ctx: Ctx) {
  ctx.requireMember();
  const circleId = idOf(ctx.keys.circle_com_circle_id);
  return circleId === null ? fail() : commentsOfCircle(ctx.db, circleId);
}

// the liker's name is the member record's nickname, not the request's copy
function addOneLikeForOneCircleUpdateFollowNum(ctx: Ctx) {
  const liker = ctx.actingAs('circle_like_user_phone');
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  if (circleId === null || !circleExists(ctx.db, circleId)) return fail();
  insertLike(ctx.db, circleId, liker);
  return { state: '1' };
}

function delOneCircle_likeByCircleId(ctx: Ctx) {
  const member = ctx.actingAs('circle_like_user_phone');
  const circleId = idOf(ctx.keys.circle_like_circle_id);
  if (circleId === null || !deleteLike(ctx.db, circleId, member.school_user_phone)) return fail();
  return { state: '1' };
}

function addOneComForOneCircleUpdateFollowNum(ctx: Ctx) {
  const commenter = ctx.actingAs('circle_com_comments_user_phone');
  const circleId = idOf(ctx.keys.circle_com_circle_id);
  const content = ctx.keys.circle_com_comments_content;
  if (content === '' || content.length > maxCommentLength) return fail();
  if (circleId === null || !circleExists(ctx.db, circleId)) return fail();
  insertComment(ctx.db, circleId, commenter, content);
  return { state: '1' };
}

export const actions: ActionTable = {
  'User/selectCircleForOnePerson': { handle: selectCircleForOnePerson },
  'User/selectCircleLikeForOneCircle': { handle: selectCircleLikeForOneCircle },
  'User/selectCircleComForOneCircle': { handle: selectCircleComForOneCircle },
  'User/addOneLikeForOneCircleUpdateFollowNum': { handle: addOneLikeForOneCircleUpdateFollowNum },
  'User/delOneCircle_likeByCircleId': { handle: delOneCircle_likeByCircleId },
  'User/addOneComForOneCircleUpdateFollowNum': { handle: addOneComForOneCircleUpdateFollowNum },
};

/** A post id as the server gave it out, or null. */
function idOf(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}
