// The member record: its stored fields, and what of it a reader may see.
import { memberFields } from '../protocol/records.ts';
import type { StoreKind } from './db/index.ts';

export { memberFields };

export type MemberField = (typeof memberFields)[number];

/** A row of the member table, password hash included: never send it as it is. */
export type MemberRow = { id: number; pwsd_hash: string; pwsd_salt: string } & Record<MemberField, string>;

/** The record as a reply carries it. */
export type MemberRecord = Record<string, string>;

const memberFieldSet: ReadonlySet<string> = new Set(memberFields);

export function isMemberField(name: string): name is MemberField {
  return memberFieldSet.has(name);
}

/** The longest text each field that a member fills in may hold, at registration and in the profile editors alike. */
export const memberFieldCaps = {
  school_user_school: 64,
  school_user_academy: 64,
  school_user_class: 64,
  school_user_school_id: 64,
  school_user_academy_id: 64,
  school_user_company: 256,
  school_user_building: 256,
  school_user_education: 64,
  school_user_home_province: 64,
  school_user_home_city: 64,
  school_user_home_area: 64,
  school_user_home_address: 256,
  school_user_work_province: 64,
  school_user_work_city: 64,
  school_user_work_area: 64,
  school_user_work_place: 256,
  school_user_longitude: 64,
  school_user_latitude: 64,
  school_user_position: 256,
  school_user_if_graduated: 64,
  school_user_nickame: 32,
  school_user_name: 32,
  school_user_img_url: 256,
  school_user_sex: 64,
  school_user_age: 16,
  school_user_birthday: 32,
  school_user_height: 16,
  school_user_blood: 16,
  school_user_weight: 16,
  school_user_professional: 64,
  school_user_personal_introduction: 500,
  school_user_friend_expect: 500,
  school_user_signnature: 256,
} as const satisfies Partial<Record<MemberField, number>>;

export type CappedField = keyof typeof memberFieldCaps;

/** Visibility flag -> the field it hides from other members when it is "是". */
export const hiddenByFlag = [
  ['nlhide', 'school_user_age'],
  ['srhide', 'school_user_birthday'],
  ['sghide', 'school_user_height'],
  ['tzhide', 'school_user_weight'],
] as const satisfies readonly (readonly [MemberField, MemberField])[];

// where a member is (the coordinates and the place the app reported) is for the member alone
const neverToOthers: readonly MemberField[] = ['school_user_longitude', 'school_user_latitude', 'school_user_position'];

/**
 * The record as `viewerPhone` may see it: the member's own is complete but for the password; another
 * member's leaves out the flagged fields and the coordinates. The fields are added to `into`, after what it holds.
 */
export function projectMember<T extends object = MemberRecord>(row: MemberRow, viewerPhone: string, into?: T): T & MemberRecord {
  const record = (into ?? {}) as MemberRecord;
  const other = viewerPhone !== row.school_user_phone;
  for (const field of memberFields) {
    // left out rather than deleted afterwards: a record that loses fields becomes a slow one
    if (!other || !hiddenFromOthers(row, field)) record[field] = row[field];
    if (field === 'school_user_school') record.school_user_school_name = row.school_user_school;
    if (field === 'school_user_academy') record.school_user_academy_name = row.school_user_academy;
  }
  return record as T & MemberRecord;
}

const flagOf = new Map<MemberField, MemberField>(hiddenByFlag.map(([flag, field]) => [field, flag]));
const hiddenFromOthers = (row: MemberRow, field: MemberField) => {
  const flag = flagOf.get(field);
  return neverToOthers.includes(field) || (flag !== undefined && row[flag] === '是');
};

/**
 * The same projection as `projectMember`, written as an SQL expression that gives each row's record as
 * JSON text, for long lists: the database writes the text instead of the server building objects.
 * `viewer` is the SQL parameter (or expression) that holds the viewer's phone number.
 */
export function projectedMemberJson(viewer: string, kind: StoreKind): string {
  const quote = kind === 'sqlite' ? (column: string) => `json_quote(${column})` : (column: string) => `to_json(${column})::text`;
  const other = `school_user_phone <> ${viewer}`;
  const hiddenWhen = new Map<string, string>([
    ...hiddenByFlag.map(([flag, field]) => [field, `${other} AND ${flag} = '是'`] as const),
    ...neverToOthers.map((field) => [field, other] as const),
  ]);
  const pair = (key: string, column: string, first: boolean) => `'${first ? '' : ','}"${key}":' || ${quote(column)}`;
  const parts: string[] = [];
  memberFields.forEach((field, i) => {
    const text = pair(field, field, i === 0);
    const hidden = hiddenWhen.get(field);
    parts.push(hidden ? `CASE WHEN ${hidden} THEN '' ELSE ${text} END` : text);
    if (field === 'school_user_school') parts.push(pair('school_user_school_name', field, false));
    if (field === 'school_user_academy') parts.push(pair('school_user_academy_name', field, false));
  });
  return `'{' || ${parts.join(' || ')} || '}'`;
}
