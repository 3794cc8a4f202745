/*
 * Answers the forum's list, detail, posting, reply and deletion requests and binds the handlers to
 * the protocol contract. Topic ids arrive as text and pass through recordId before a lookup or a
 * reply, so a text that is no id ends in fail() without a query. The posting handlers take the
 * acting member from the session, check the text lengths, and hand the database functions that
 * member's record with only the texts from the request.
 */
import * as contract from '../../protocol/forum.ts';
import { insertReply, insertTopic, ownTopics, repliesOfTopic, topicById, topicsOfMember, topicsOfSchool } from '../db/forum.ts';
import { fail, recordId, type Ctx, implement, ownDeletion } from './types.ts';

/**
 * The limits are inclusive and count UTF-16 units, as length does: 100 passes, 101 fails, and an
 * emoji outside the basic plane counts as two.
 */
const maxHeadlineLength = 100;
const maxContentLength = 2000;
const maxReplyLength = 1000;
// the app's time text is at most 19 characters; a little room for a clock of another shape
const maxTimeLength = 40;

async function selectForumForOneSchool(ctx: Ctx) {
  // The school id stays text here and is not put through recordId, unlike the topic ids.
  return await topicsOfSchool(ctx.db, ctx.keys.forum_school_id);
}

async function selectForumForOnePerson(ctx: Ctx) {
  return await topicsOfMember(ctx.db, ctx.keys.forum_school_user_phone);
}

async function findDetailForumById(ctx: Ctx) {
  const topicId = recordId(ctx.keys.forum_id);
  const topic = topicId === null ? undefined : await topicById(ctx.db, topicId);
  // A malformed id and an unknown topic both end as undefined, so the caller gets the same answer
  // for either.
  return topic === undefined ? fail() : { state: '1', ...topic };
}

async function selectForumComForOneForum(ctx: Ctx) {
  const topicId = recordId(ctx.keys.forum_com_forum_id);
  return topicId === null ? fail() : await repliesOfTopic(ctx.db, topicId);
}

// the school and the editor's name come from the member record; the participant number is counted, never sent
async function addOneForum(ctx: Ctx) {
  const author = await ctx.requireMember();
  const { forum_headline, forum_content, forum_time } = ctx.keys;
  if (forum_headline === '' || forum_headline.length > maxHeadlineLength) return fail();
  if (forum_content === '' || forum_content.length > maxContentLength) return fail();
  // Only the length of the time is limited; an empty time is accepted.
  if (forum_time.length > maxTimeLength) return fail();
  await insertTopic(ctx.db, author, { forum_headline, forum_content, forum_time });
  return { state: '1' };
}

// the replier's name and avatar come from the member record, not from the request's copies
async function addOneComForOneForumUpdateFollowNum(ctx: Ctx) {
  const replier = await ctx.requireMember();
  const topicId = recordId(ctx.keys.forum_com_forum_id);
  const { forum_com_content, forum_com_user_time } = ctx.keys;
  if (forum_com_content === '' || forum_com_content.length > maxReplyLength || forum_com_user_time.length > maxTimeLength) return fail();
  // The null check comes first, so the insert runs only with a usable id. A falsy result from
  // insertReply is answered like a bad id.
  if (topicId === null || !(await insertReply(ctx.db, topicId, replier, { forum_com_content, forum_com_user_time }))) return fail();
  return { state: '1' };
}

export const actions = implement(contract, {
  selectForumForOneSchool: selectForumForOneSchool,
  findDetailForumById: findDetailForumById,
  selectForumComForOneForum: selectForumComForOneForum,
  addOneComForOneForumUpdateFollowNum: addOneComForOneForumUpdateFollowNum,
  addOneForum: addOneForum,
  selectForumForOnePerson: selectForumForOnePerson,
  delOneForum: ownDeletion('forum_id', ownTopics),
});

