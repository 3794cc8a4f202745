import * as notices from '../../protocol/notices.ts';
import { api } from '../common/send.ts';

export const selectNoticeForOneSchool = api(notices.selectNoticeForOneSchool);
export const findtDetailNoticeById = api(notices.findtDetailNoticeById);
