import type { Values } from '../../protocol/contract.ts';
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
