// Circle records as the server spells them; every value travels as text.
export type { circle_com_record, circle_like_record, circle_record } from '../../protocol/records.ts';
