/*
 * Serves the requests about circles and their likes and comments: a handler takes its keys from
 * the context, checks them where there is something to check, and passes them to a database
 * function. Handlers that add a circle, or add or remove a like or comment here, call
 * requireMember first, so the acting person is the member it returns and not one named in the
 * keys. A refusal is fail() and a finished write is state '1'. The full list alone keeps state
 * between requests, one stored reply for each database.
 */
import * as contract from '../../protocol/circles.ts';
import {
  allCircles,
  circleListVersion,
  ownCircles,
  insertCircle,
  circleExists,
  circlesOfMember,
  commentsOfCircle,
  deleteLike,
  insertComment,
  insertLike,
  likesOfCircle,
} from '../db/circles.ts';
import { appTimeText } from '../time.ts';
import { isUploadAddress } from '../uploads.ts';
import type { Db } from '../db/index.ts';
import { fail, JsonList, recordId, type Ctx, implement, ownDeletion } from './types.ts';

/**
 * Lengths are counted in UTF-16 units, so an emoji outside the basic plane counts as two. A text
 * of exactly the limit still passes.
 */
const maxCommentLength = 1000;
const maxCircleLength = 2000;
const maxAddressLength = 512;

async function selectCircleForOnePerson(ctx: Ctx) {
  return await circlesOfMember(ctx.db, ctx.keys.circle_school_user_phone);
}

// every member reads the same list: its reply text is written when the list has changed and kept until the next change
const keptLists = new WeakMap<Db, { version: number; reply: Promise<JsonList> }>();

async function selectCircleAll(ctx: Ctx) {
  // Read before the rows on purpose: a change landing between the two stores newer rows under the
  // older version, and the next request reads again. The other way round, old rows could stay
  // under the new version.
  const version = await circleListVersion(ctx.db);
  const kept = keptLists.get(ctx.db);
  if (kept && kept.version === version) return await kept.reply;
  // requests that come while it is being read wait for the same reading
  const reply = allCircles(ctx.db).then((rows) => new JsonList(rows.map((row) => JSON.stringify(row))));
  // No await stands between the lookup and this line, so two requests holding the same version
  // cannot both start a reading.
  keptLists.set(ctx.db, { version, reply });
  try {
    return await reply;
  } catch (err) {
    // A rejected promise left here would answer later requests until the version changed. The
    // comparison spares an entry that a request with another version stored in the meantime.
    if (keptLists.get(ctx.db)?.reply === reply) keptLists.delete(ctx.db);
    throw err;
  }
}

// the author's names, school, education and avatar come from the member record, not from the request's copies
async function addOneCircle(ctx: Ctx) {
  const author = await ctx.requireMember();
  const { circle_content, circle_cont_urls } = ctx.keys;
  if (circle_content.length > maxCircleLength) return fail();
  // An empty address means the circle carries none and skips both checks.
  if (circle_cont_urls !== '' && (circle_cont_urls.length > maxAddressLength || !isUploadAddress(circle_cont_urls, ctx.ownOrigins()))) return fail();
  await insertCircle(ctx.db, author, { circle_content, circle_cont_urls, circle_time: appTimeText(ctx.now(), ctx.config.timeZone) });
  return { state: '1' };
}

async function selectCircleLikeForOneCircle(ctx: Ctx) {
  const circleId = recordId(ctx.keys.circle_like_circle_id);
  return circleId === null ? fail() : await likesOfCircle(ctx.db, circleId);
}

async function selectCircleComForOneCircle(ctx: Ctx) {
  const circleId = recordId(ctx.keys.circle_com_circle_id);
  return circleId === null ? fail() : await commentsOfCircle(ctx.db, circleId);
}

// the liker's name is the member record's nickname, not the request's copy
async function addOneLikeForOneCircleUpdateFollowNum(ctx: Ctx) {
  const liker = await ctx.requireMember();
  const circleId = recordId(ctx.keys.circle_like_circle_id);
  // The null test comes first, so an unusable id never reaches the query.
  if (circleId === null || !(await circleExists(ctx.db, circleId))) return fail();
  await insertLike(ctx.db, circleId, liker);
  return { state: '1' };
}

async function delOneCircle_likeByCircleId(ctx: Ctx) {
  const member = await ctx.requireMember();
  const circleId = recordId(ctx.keys.circle_like_circle_id);
  // The phone comes from the member record, so a request cannot name someone else's like. A falsy
  // result from deleteLike is answered as a failure.
  if (circleId === null || !(await deleteLike(ctx.db, circleId, member.school_user_phone))) return fail();
  return { state: '1' };
}

async function addOneComForOneCircleUpdateFollowNum(ctx: Ctx) {
  const commenter = await ctx.requireMember();
  const circleId = recordId(ctx.keys.circle_com_circle_id);
  const content = ctx.keys.circle_com_comments_content;
  if (content === '' || content.length > maxCommentLength) return fail();
  if (circleId === null || !(await circleExists(ctx.db, circleId))) return fail();
  await insertComment(ctx.db, circleId, commenter, content);
  return { state: '1' };
}

export const actions = implement(contract, {
  selectCircleForOnePerson: selectCircleForOnePerson,
  selectCircleAll: selectCircleAll,
  addOneCircle: addOneCircle,
  delOneCircle: ownDeletion('circle_id', ownCircles),
  selectCircleLikeForOneCircle: selectCircleLikeForOneCircle,
  selectCircleComForOneCircle: selectCircleComForOneCircle,
  addOneLikeForOneCircleUpdateFollowNum: addOneLikeForOneCircleUpdateFollowNum,
  delOneCircle_likeByCircleId: delOneCircle_likeByCircleId,
  addOneComForOneCircleUpdateFollowNum: addOneComForOneCircleUpdateFollowNum,
});

