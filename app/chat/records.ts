// Chat records as the server spells them; every value travels as text.

export type { message_lis_record, message_record } from '../../protocol/records.ts';

export const pictureType = '图片';
export const textType = '文字';
