// The forum: topics filed per school, their replies, and a member's own topics.
import { action, type RecordOf } from './contract.ts';

/** One topic; `forum_follow_num` is the server's count of its replies. */
export type forum_record = RecordOf<
  [
    'forum_id', 'forum_school_id', 'forum_school_name', 'forum_editor', 'forum_school_user_phone', 'forum_headline', 'forum_content',
    'forum_time', 'forum_follow_num',
  ]
>;

/** One reply to a topic. */
export type forum_com_record = RecordOf<
  ['forum_com_forum_id', 'forum_com_user_phone', 'forum_com_user_name', 'forum_com_user_img_url', 'forum_com_content', 'forum_com_user_time']
>;

export const selectForumForOneSchool = action('User/selectForumForOneSchool', { caller: 'member', keys: ['forum_school_id'] });

export const findDetailForumById = action('User/findDetailForumById', { caller: 'member', keys: ['forum_id'] });

export const selectForumComForOneForum = action('User/selectForumComForOneForum', { caller: 'member', keys: ['forum_com_forum_id'] });

// the replier's name and avatar are taken from the member's own record, whatever is sent
export const addOneComForOneForumUpdateFollowNum = action('User/addOneComForOneForumUpdateFollowNum', {
  caller: { acting: ['forum_com_user_phone'] },
  keys: ['forum_com_forum_id', 'forum_com_user_phone', 'forum_com_user_name', 'forum_com_user_img_url', 'forum_com_content', 'forum_com_user_time'],
});

// the school and the author's name are taken from the member's own record; the participant number starts at 0, whatever is sent
export const addOneForum = action('User/addOneForum', {
  caller: { acting: ['forum_school_user_phone'] },
  keys: [
    'forum_school_id', 'forum_school_name', 'forum_editor', 'forum_school_user_phone', 'forum_headline', 'forum_content', 'forum_time',
    'forum_follow_num',
  ],
});

export const selectForumForOnePerson = action('User/selectForumForOnePerson', { caller: 'member', keys: ['forum_school_user_phone'] });

/** The member's own topics only; the handler checks the author. */
export const delOneForum = action('User/delOneForum', { caller: 'member', keys: ['forum_id'] });
