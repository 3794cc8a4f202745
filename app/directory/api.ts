import * as directory from '../../protocol/directory.ts';
import { api } from '../common/send.ts';

/** The directory search: the four filter keys always, then the calling screen's optional keys in their order. */
export const selectUserByschoolCollegeClassEducation = api(directory.selectUserByschoolCollegeClassEducation);
