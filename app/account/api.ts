import type { Pairs, ReplyHandler, Win } from '../platform/types.ts';

/** The server makes the code and sends it to this number. */
export function send_code(win: Win, k: { user_phone: string }, onReply: ReplyHandler): void {
  win.get('Send_code/send', [['user_phone', k.user_phone]], onReply);
}

/** "1" when the code is the number's live code; it is not used up. */
export function check_code(win: Win, k: { user_phone: string; code: string }, onReply: ReplyHandler): void {
  win.get('Send_code/check', [['user_phone', k.user_phone], ['code', k.code]], onReply);
}

export function checkPhoneHaveRegist(win: Win, k: { shoujihao: string }, onReply: ReplyHandler): void {
  win.get('User/checkPhoneHaveRegist', [['shoujihao', k.shoujihao]], onReply);
}

/** The registration keys in their order, then `code`: a form POST, since it carries the password. */
export function regist(win: Win, keys: Pairs, code: string, onReply: ReplyHandler): void {
  win.post('User/regist', [...keys, ['code', code]], onReply);
}

export function changePassword(
  win: Win,
  k: { school_user_phone: string; school_user_pwsd: string; code: string },
  onReply: ReplyHandler,
): void {
  win.post(
    'User/changePassword',
    [
      ['school_user_phone', k.school_user_phone],
      ['school_user_pwsd', k.school_user_pwsd],
      ['code', k.code],
    ],
    onReply,
  );
}
