// Notices: a school's notices and its colleges', read by members; the school's staff write them on the server.
import { action, type RecordOf } from './contract.ts';

/** One notice; the field names are spelled so on the wire. `notcie_content` is markup. */
export type notice_record = RecordOf<['notcie_id', 'notcie_headline', 'notcie_editor', 'notcie_time', 'notcie_content']>;

/** `type` "xx": the school's own notices; "xy": its colleges' (of the college named, or of all when none is). */
export const selectNoticeForOneSchool = action('User/selectNoticeForOneSchool', { caller: 'member', keys: ['school_name', 'xueyuan_name', 'type'] });

export const findtDetailNoticeById = action('User/findtDetailNoticeById', { caller: 'member', keys: ['notcie_id'] });
