import * as account from '../../protocol/account.ts';
import * as common from '../../protocol/common.ts';
import { api, send } from '../common/send.ts';
import type { ReplyHandler, Win } from '../platform/types.ts';

export const save_clientid_and_token = api(account.save_clientid_and_token);
export const login = api(account.login);
export const readUserInfo = api(account.readUserInfo);
export const saveUserNewPosition = api(account.saveUserNewPosition);

export function select_version(win: Win, action: 'Common_function/select_version' | 'User/select_version', k: { version: string }, onReply: ReplyHandler): void {
  send(win, action === 'User/select_version' ? common.user_select_version : common.select_version, k, onReply);
}
