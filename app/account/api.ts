import type { Values } from '../../protocol/contract.ts';
import * as account from '../../protocol/account.ts';
import * as register from '../../protocol/register.ts';
import * as sms from '../../protocol/sms.ts';
import { api, send } from '../common/send.ts';
import type { ReplyHandler, RequestEnd, Win } from '../platform/types.ts';

/** The server makes the code and sends it to this number. */
export const send_code = api(sms.send_code);
/** "1" when the code is the number's live code; it is not used up. */
export const check_code = api(sms.check_code);
export const checkPhoneHaveRegist = api(register.checkPhoneHaveRegist);

export type RegistValues = Values<typeof register.regist>;

/** The registration keys, then `code`: a form POST, since it carries the password. The graduates' form has its own order. */
export function regist(win: Win, k: RegistValues, onReply: ReplyHandler, form: 'student' | 'graduate', onEnd: RequestEnd): void {
  send(win, register.regist, k, onReply, form === 'graduate' ? 'graduate' : undefined, onEnd);
}

export const changePassword = api(register.changePassword);

/** The avatar: an address of the server's own uploads. */
export const changeUserImg = api(account.changeUserImg);
/** Changes exactly the keys it is sent; "0" only when nothing changed. */
export const changeUserInfo = api(account.changeUserInfo);
/** The alert-sound setting: `ring` "1" is on; `state` "3" when nothing is stored. */
export const Ring = api(account.Ring);
/** "0" only when the setting was not changed. */
export const changeRing = api(account.changeRing);
