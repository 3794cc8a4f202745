import type { Store } from '../platform/types.ts';
import { text } from '../platform/reply.ts';

// the login cache, in the order it is written; the first key takes the typed number, not the reply's
const cacheFields = [
  'school_user_name',
  'school_user_nickame',
  'school_user_sex',
  'school_user_school_id',
  'school_user_school_name',
  'school_user_academy_id',
  'school_user_academy_name',
  'school_user_class',
  'school_user_if_graduated',
  'school_user_company',
  'school_user_building',
  'school_user_img_url',
  'school_user_if_all',
  'school_user_education',
  'ring',
  'school_user_home_province',
  'school_user_home_city',
  'school_user_home_area',
  'school_user_work_province',
  'school_user_work_city',
  'school_user_work_area',
  'school_user_longitude',
  'school_user_latitude',
] as const;

export function writeLoginCache(store: Store, typedPhone: string, record: Record<string, unknown>): void {
  store.set('school_user_phone', typedPhone);
  for (const key of cacheFields) store.set(key, text(record, key));
  store.set('logout_state', '0');
  store.set('user_type', text(record, 'school_user_if_graduated') === '是' ? '毕业生' : '在校生');
}

/** A member counts as logged in only with both the marker and a session. */
export function isLoggedIn(store: Store): boolean {
  return store.get('usuer_phone') !== '' && store.get('session_token') !== '';
}

// what logout empties, in this order; nothing is removed from the store
const logoutKeys = [
  'usuer_phone',
  'school_user_nickame',
  'school_user_sex',
  'school_user_school_id',
  'school_user_school_name',
  'school_user_academy_id',
  'school_user_academy_name',
  'school_user_class',
  'school_user_if_graduated',
  'school_user_company',
  'school_user_building',
  'school_user_img_url',
  'school_user_if_all',
] as const;

export function clearOnLogout(store: Store): void {
  store.set('logout_state', '1');
  for (const key of logoutKeys) store.set(key, '');
  store.set('session_token', '');
}
