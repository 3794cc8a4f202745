// Notices are written by a school's staff, not by the app: they come in from the demo file at the first start
// and from the admin command, and both go through here, so that every stored notice names a known school (and
// one of its colleges) and holds a cleaned body.
import type { Db } from './db/index.ts';
import { insertNotice, schoolIdByName } from './db/notices.ts';
import { academiesOfSchool } from './db/schools.ts';
import { cleanBody } from './notice_body.ts';

export interface NoticeInput {
  /** a school's name as the server lists it */
  school: string;
  /** "xx" the school's own, "xy" a college's */
  type: string;
  /** one of the school's colleges for "xy"; empty for "xx" */
  college: string;
  headline: string;
  editor: string;
  /** markup */
  body: string;
  /** when it was issued, as shown; the time of adding when not given */
  time?: string;
}

export const maxHeadlineLength = 200;
export const maxEditorLength = 100;
export const maxBodyLength = 200_000;

export type Intake = { id: number; school: string } | { error: string };

/**
 * `addedAt` is the server's time text of now, the notice's time when it gives none; `clean` is the body cleaning,
 * which the packaged demo notices, clean as written, skip (see their migration).
 */
export async function addNotice(db: Db, input: NoticeInput, addedAt: string, clean: (body: string) => Promise<string> = cleanBody): Promise<Intake> {
  const school = input.school.trim();
  const college = input.college.trim();
  const headline = input.headline.trim();
  const editor = input.editor.trim();
  if (input.type !== 'xx' && input.type !== 'xy') return { error: `the type is xx (a school notice) or xy (a college notice), not "${input.type}"` };
  const schoolId = await schoolIdByName(db, school);
  if (schoolId === undefined) return { error: `no school is named "${school}" (the names are the school picker's)` };
  if (input.type === 'xx' && college !== '') return { error: 'a school notice (type xx) has no college' };
  if (input.type === 'xy') {
    if (college === '') return { error: 'a college notice (type xy) needs its college' };
    const colleges = (await academiesOfSchool(db, schoolId)).map((a) => a.academy_name);
    if (!colleges.includes(college)) return { error: `${school} has no college named "${college}"; it has: ${colleges.join(', ') || 'none'}` };
  }
  if (headline === '' || headline.length > maxHeadlineLength) return { error: `the headline must have 1 to ${maxHeadlineLength} characters` };
  if (editor === '' || editor.length > maxEditorLength) return { error: `the editor must have 1 to ${maxEditorLength} characters` };
  if (input.body.length > maxBodyLength) return { error: `the body has more than ${maxBodyLength} characters` };
  const body = (await clean(input.body)).trim();
  if (body === '') return { error: 'the body is empty, or holds nothing that a notice may show' };
  const id = await insertNotice(db, {
    notice_school_id: schoolId,
    notice_type: input.type,
    notice_college: college,
    notcie_headline: headline,
    notcie_editor: editor,
    notcie_time: input.time ?? addedAt,
    notcie_content: body,
  });
  return { id, school };
}
