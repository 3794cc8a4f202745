import type { ReplyHandler, Win } from '../platform/types.ts';

export function save_clientid_and_token(
  win: Win,
  k: { user_phone: string; set_time: string; user_clientid: string; user_token: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/save_clientid_and_token',
    [
      ['user_phone', k.user_phone],
      ['set_time', k.set_time],
      ['user_clientid', k.user_clientid],
      ['user_token', k.user_token],
    ],
    onReply,
  );
}

// the password travels in a form body, never in a query string
export function login(win: Win, k: { school_user_phone: string; school_user_pwsd: string }, onReply: ReplyHandler): void {
  win.post(
    'User/login',
    [
      ['school_user_phone', k.school_user_phone],
      ['school_user_pwsd', k.school_user_pwsd],
    ],
    onReply,
  );
}

export function readUserInfo(win: Win, k: { school_user_phone: string }, onReply: ReplyHandler): void {
  win.get('User/readUserInfo', [['school_user_phone', k.school_user_phone]], onReply);
}

export function saveUserNewPosition(
  win: Win,
  k: { phone: string; currentLon: string; currentLat: string; province: string; city: string },
  onReply: ReplyHandler,
): void {
  win.get(
    'User/saveUserNewPosition',
    [
      ['phone', k.phone],
      ['currentLon', k.currentLon],
      ['currentLat', k.currentLat],
      ['province', k.province],
      ['city', k.city],
    ],
    onReply,
  );
}

export function select_version(win: Win, action: 'Common_function/select_version' | 'User/select_version', k: { version: string }, onReply: ReplyHandler): void {
  win.get(action, [['version', k.version]], onReply);
}
