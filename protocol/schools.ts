// The school and academy lists: open to anyone, registration needs them.
import { action } from './contract.ts';

export const selectSchoolByProvince = action('User/selectSchoolByProvince', { caller: 'public', keys: ['school_province'] });

export const selectAcademyBySchoolId = action('User/selectAcademyBySchoolId', { caller: 'public', keys: ['academy_school_id'] });
