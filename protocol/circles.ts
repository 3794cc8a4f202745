// Circle posts with their likes and comments.
import { action } from './contract.ts';

/**
 * The phone names the member whose posts are wanted. The rule is plain "member" and not an acting
 * one, so it need not be the caller's own.
 */
export const selectCircleForOnePerson = action('User/selectCircleForOnePerson', { caller: 'member', keys: ['circle_school_user_phone'] });

export const selectCircleLikeForOneCircle = action('User/selectCircleLikeForOneCircle', { caller: 'member', keys: ['circle_like_circle_id'] });

export const selectCircleComForOneCircle = action('User/selectCircleComForOneCircle', { caller: 'member', keys: ['circle_com_circle_id'] });

/**
 * The caller rule ties the session to circle_like_user_phone, the member who likes. The two "send"
 * keys are outside that rule. The six keys stand in the same order as circleLikeFields in
 * records.ts, so a change to one list should be matched in the other.
 */
export const addOneLikeForOneCircleUpdateFollowNum = action('User/addOneLikeForOneCircleUpdateFollowNum', {
  caller: { acting: ['circle_like_user_phone'] },
  keys: [
    'circle_like_circle_id', 'circle_like_send_user_phone', 'circle_like_send_name', 'circle_like_user_phone', 'circle_like_user_name',
    'circle_like_time',
  ],
});

/**
 * A like record has no id of its own, so the post and the member together name the like to remove.
 */
export const delOneCircle_likeByCircleId = action('User/delOneCircle_likeByCircleId', {
  caller: { acting: ['circle_like_user_phone'] },
  keys: ['circle_like_circle_id', 'circle_like_user_phone'],
});

/**
 * Here the acting key is circle_com_comments_user_phone, the commenter. The keys keep the order of
 * circleComFields.
 */
export const addOneComForOneCircleUpdateFollowNum = action('User/addOneComForOneCircleUpdateFollowNum', {
  caller: { acting: ['circle_com_comments_user_phone'] },
  keys: [
    'circle_com_circle_id', 'circle_com_send_user_phone', 'circle_com_send_name', 'circle_com_comments_user_phone',
    'circle_com_comments_user_name', 'circle_com_comments_content', 'circle_com_comments_time',
  ],
});

/**
 * With no keys, orderedPairs gives an empty list, but a valid session is still required.
 */
export const selectCircleAll = action('User/selectCircleAll', { caller: 'member', keys: [] });

// the author's names, school, education and avatar are taken from the member's own record, whatever is sent
export const addOneCircle = action('User/addOneCircle', {
  caller: { acting: ['circle_school_user_phone'] },
  keys: [
    'circle_school_id', 'circle_school_name', 'circle_school_user_phone', 'circle_editor', 'circle_ediucation', 'circle_content',
    'circle_time', 'circle_cont_urls', 'circle_school_user_img_url',
  ],
});

/** The member's own posts only; the handler checks the author. */
export const delOneCircle = action('User/delOneCircle', { caller: 'member', keys: ['circle_id'] });
