import * as contract from '../../protocol/notices.ts';
import { noticeById, noticesOfSchool } from '../db/notices.ts';
import { fail, recordId, type Ctx, implement } from './types.ts';

// "xx" lists the school's own notices whatever college is sent; "xy" those of the college sent, or of all its
// colleges when none is
async function selectNoticeForOneSchool(ctx: Ctx) {
  const { school_name, xueyuan_name, type } = ctx.keys;
  if (type === 'xx') return await noticesOfSchool(ctx.db, school_name, type, '');
  if (type === 'xy') return await noticesOfSchool(ctx.db, school_name, type, xueyuan_name === '' ? null : xueyuan_name);
  return fail();
}

async function findtDetailNoticeById(ctx: Ctx) {
  const id = ctx.keys.notcie_id;
  const noticeId = recordId(id);
  if (noticeId === null) return fail();
  const notice = await noticeById(ctx.db, noticeId);
  return notice ? { state: '1', ...notice } : fail();
}

export const actions = implement(contract, {
  selectNoticeForOneSchool: selectNoticeForOneSchool,
  findtDetailNoticeById: findtDetailNoticeById,
});
