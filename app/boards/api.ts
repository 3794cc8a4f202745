import type { ReplyHandler, Win } from '../platform/types.ts';

export function selectCircleForOnePerson(win: Win, k: { circle_school_user_phone: string }, onReply: ReplyHandler): void {
  win.get('User/selectCircleForOnePerson', [['circle_school_user_phone', k.circle_school_user_phone]], onReply);
}

export function selectCircleLikeForOneCircle(win: Win, k: { circle_like_circle_id: string }, onReply: ReplyHandler): void {
  win.get('User/selectCircleLikeForOneCircle', [['circle_like_circle_id', k.circle_like_circle_id]], onReply);
}

export function selectCircleComForOneCircle(win: Win, k: { circle_com_circle_id: string }, onReply: ReplyHandler): void {
  win.get('User/selectCircleComForOneCircle', [['circle_com_circle_id', k.circle_com_circle_id]], onReply);
}

export function addOneLikeForOneCircleUpdateFollowNum(
  win: Win,
  k: {
    circle_like_circle_id: string;
    circle_like_send_user_phone: string;
    circle_like_send_name: string;
    circle_like_user_phone: string;
    circle_like_user_name: string;
    circle_like_time: string;
  },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/addOneLikeForOneCircleUpdateFollowNum',
    [
      ['circle_like_circle_id', k.circle_like_circle_id],
      ['circle_like_send_user_phone', k.circle_like_send_user_phone],
      ['circle_like_send_name', k.circle_like_send_name],
      ['circle_like_user_phone', k.circle_like_user_phone],
      ['circle_like_user_name', k.circle_like_user_name],
      ['circle_like_time', k.circle_like_time],
    ],
    onReply,
  );
}

export function delOneCircle_likeByCircleId(
  win: Win,
  k: { circle_like_circle_id: string; circle_like_user_phone: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/delOneCircle_likeByCircleId',
    [
      ['circle_like_circle_id', k.circle_like_circle_id],
      ['circle_like_user_phone', k.circle_like_user_phone],
    ],
    onReply,
  );
}

export function addOneComForOneCircleUpdateFollowNum(
  win: Win,
  k: {
    circle_com_circle_id: string;
    circle_com_send_user_phone: string;
    circle_com_send_name: string;
    circle_com_comments_user_phone: string;
    circle_com_comments_user_name: string;
    circle_com_comments_content: string;
    circle_com_comments_time: string;
  },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/addOneComForOneCircleUpdateFollowNum',
    [
      ['circle_com_circle_id', k.circle_com_circle_id],
      ['circle_com_send_user_phone', k.circle_com_send_user_phone],
      ['circle_com_send_name', k.circle_com_send_name],
      ['circle_com_comments_user_phone', k.circle_com_comments_user_phone],
      ['circle_com_comments_user_name', k.circle_com_comments_user_name],
      ['circle_com_comments_content', k.circle_com_comments_content],
      ['circle_com_comments_time', k.circle_com_comments_time],
    ],
    onReply,
  );
}
