// SMS codes, which the server makes and checks.
import { action } from './contract.ts';

export const send_code = action('Send_code/send', { caller: 'public', keys: ['user_phone'] });

export const check_code = action('Send_code/check', { caller: 'public', keys: ['user_phone', 'code'] });
