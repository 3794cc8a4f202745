import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectAcademyBySchoolId } from './api.ts';

export interface AcademyEntry {
  /** the shown text */
  text: string;
  /** what the screen reads: "del" (or the prompt's text) for no academy, else the academy's name */
  value: string;
  academy_id: string;
  academy_name: string;
}

// 'notice': the college notice screen's, which leaves the school picker's keys alone
export type AcademyVariant = 'registration' | 'campus' | 'grouped' | 'notice';

const promptText = '请选择学院';

export function promptEntry(variant: AcademyVariant): AcademyEntry {
  return { text: promptText, value: variant === 'grouped' ? promptText : 'del', academy_id: '', academy_name: '' };
}

/**
 * The academy loader `selectAcademyBySchoolId`: refills the screen's academy list (through `onList`,
 * which puts the list back on its prompt) and then clears the picker keys. A reply for a school that is
 * no longer the one asked for is dropped, so one school's academies never land under another.
 */
export function academyLoader(win: Win, rt: Runtime, variant: AcademyVariant, onList: (entries: AcademyEntry[]) => void) {
  let askedFor: string | null = null;
  return function selectAcademyBySchoolIdFor(schoolId: string): void {
    askedFor = schoolId;
    selectAcademyBySchoolId(win, { academy_school_id: schoolId }, (reply) => {
      if (askedFor !== schoolId) return;
      if (isFail(reply) || !Array.isArray(reply)) {
        if (variant === 'campus' || variant === 'notice') onList([promptEntry(variant)]);
        return;
      }
      const entries = rows(reply).map((r) => {
        const name = text(r, 'academy_name');
        return { text: name, value: name, academy_id: text(r, 'academy_id'), academy_name: name };
      });
      onList([promptEntry(variant), ...entries]);
      if (variant === 'notice') return;
      rt.store.set('select_school_id', '');
      rt.store.set('select_chool_name', '');
    });
  };
}
