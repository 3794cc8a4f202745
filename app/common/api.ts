import * as schools from '../../protocol/schools.ts';
import { api } from './send.ts';

export const selectSchoolByProvince = api(schools.selectSchoolByProvince);
export const selectAcademyBySchoolId = api(schools.selectAcademyBySchoolId);
