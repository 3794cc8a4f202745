// The blackboard wall: one board of short posts by members of all schools, a post possibly anonymous,
// their comments, and a member's own posts.
import { action, type RecordOf } from './contract.ts';

/**
 * One wall post. `bw_if_hide` is "是" for an anonymous post, "否" otherwise. To anyone but its author an
 * anonymous post comes with `bw_user_phone`, `bw_user_name` and `bw_user_imgurl` empty.
 */
export type bw_record = RecordOf<
  ['bw_id', 'bw_user_phone', 'bw_user_name', 'bw_user_imgurl', 'bw_con', 'bw_time', 'bw_user_school_name', 'bw_if_hide']
>;

/** One comment on a post, as the comment reader returns it: no phone number of the commenter. */
export type bwcom_record = RecordOf<['bwcom_bw_id', 'bwcom_user_name', 'bwcom_user_img', 'bwcom_con', 'bwcom_time']>;

/** Posts of all schools, newest first. */
export const readBlakWall = action('User/readBlakWall', { caller: 'member', keys: [] });

/** The number of comments of one post, as decimal text in `state`. */
export const readBlackWallComNum = action('User/readBlackWallComNum', { caller: 'member', keys: ['bwcom_bw_id'] });

export const readOneBlackWall = action('User/readOneBlackWall', { caller: 'member', keys: ['bw_id'] });

/** The comments of one post, oldest first. */
export const readBlackWallCom = action('User/readBlackWallCom', { caller: 'member', keys: ['bwcom_bw_id'] });

// a comment travels under the post's keys: `bw_id` is the post commented on, the rest are the commenter's;
// the name and avatar are taken from the member's own record, whatever is sent
export const addBlakWallCom = action('User/addBlakWallCom', {
  caller: { acting: ['bw_user_phone'] },
  keys: ['bw_id', 'bw_user_phone', 'bw_user_name', 'bw_user_imgurl', 'bw_con', 'bw_time'],
});

// the name, avatar and school name are taken from the member's own record, whatever is sent;
// `bw_if_hide` is "是" or "否"
export const addBlakWall = action('User/addBlakWall', {
  caller: { acting: ['bw_user_phone'] },
  keys: ['bw_user_phone', 'bw_user_name', 'bw_user_imgurl', 'bw_con', 'bw_time', 'bw_user_school_name', 'bw_if_hide'],
});

/** The session member's own posts, newest first, whatever number is sent. */
export const selectBLForOnePerson = action('User/selectBLForOnePerson', { caller: 'member', keys: ['user_phone'] });

/** The member's own posts only, with their comments; the handler checks the author. */
export const delOneBW = action('User/delOneBW', { caller: 'member', keys: ['bw_id'] });
