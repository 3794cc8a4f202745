import type { ReplyHandler, Win } from '../platform/types.ts';

export function selectSchoolByProvince(win: Win, k: { school_province: string }, onReply: ReplyHandler): void {
  win.get('User/selectSchoolByProvince', [['school_province', k.school_province]], onReply);
}

export function selectAcademyBySchoolId(win: Win, k: { academy_school_id: string }, onReply: ReplyHandler): void {
  win.get('User/selectAcademyBySchoolId', [['academy_school_id', k.academy_school_id]], onReply);
}
