// Circle posts with their likes and comments.
import { action } from './contract.ts';

export const selectCircleForOnePerson = action('User/selectCircleForOnePerson', { caller: 'member', keys: ['circle_school_user_phone'] });

export const selectCircleLikeForOneCircle = action('User/selectCircleLikeForOneCircle', { caller: 'member', keys: ['circle_like_circle_id'] });

export const selectCircleComForOneCircle = action('User/selectCircleComForOneCircle', { caller: 'member', keys: ['circle_com_circle_id'] });

export const addOneLikeForOneCircleUpdateFollowNum = action('User/addOneLikeForOneCircleUpdateFollowNum', {
  caller: { acting: ['circle_like_user_phone'] },
  keys: [
    'circle_like_circle_id', 'circle_like_send_user_phone', 'circle_like_send_name', 'circle_like_user_phone', 'circle_like_user_name',
    'circle_like_time',
  ],
});

export const delOneCircle_likeByCircleId = action('User/delOneCircle_likeByCircleId', {
  caller: { acting: ['circle_like_user_phone'] },
  keys: ['circle_like_circle_id', 'circle_like_user_phone'],
});

export const addOneComForOneCircleUpdateFollowNum = action('User/addOneComForOneCircleUpdateFollowNum', {
  caller: { acting: ['circle_com_comments_user_phone'] },
  keys: [
    'circle_com_circle_id', 'circle_com_send_user_phone', 'circle_com_send_name', 'circle_com_comments_user_phone',
    'circle_com_comments_user_name', 'circle_com_comments_content', 'circle_com_comments_time',
  ],
});
