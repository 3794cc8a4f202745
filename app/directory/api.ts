import * as directory from '../../protocol/directory.ts';
import { api } from '../common/send.ts';

/** The directory search: the four filter keys always, then the calling screen's optional keys in their order. */
export const selectUserByschoolCollegeClassEducation = api(directory.selectUserByschoolCollegeClassEducation);

/** The province and city in which a school lies, for the same-city directory's start. */
export const selectTCPCBySchollName = api(directory.selectTCPCBySchollName);

/** One member's newest circle post, for the sex and age directory's person panel. */
export const readNewestCircle = api(directory.readNewestCircle);
