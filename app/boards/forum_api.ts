import * as forum from '../../protocol/forum.ts';
import { api } from '../common/send.ts';

export type { forum_com_record, forum_record } from '../../protocol/forum.ts';

export const selectForumForOneSchool = api(forum.selectForumForOneSchool);
export const findDetailForumById = api(forum.findDetailForumById);
export const selectForumComForOneForum = api(forum.selectForumComForOneForum);
export const addOneComForOneForumUpdateFollowNum = api(forum.addOneComForOneForumUpdateFollowNum);
export const addOneForum = api(forum.addOneForum);
export const selectForumForOnePerson = api(forum.selectForumForOnePerson);
export const delOneForum = api(forum.delOneForum);
