// The member directory.
import { action } from './contract.ts';

export const selectUserByschoolCollegeClassEducation = action('User/selectUserByschoolCollegeClassEducation', {
  caller: 'member',
  keys: ['school_user_school_name', 'school_user_academy_name', 'school_user_class', 'school_user_education'],
  // the variant screens' keys, in the one relative order they are sent in
  optional: ['xingbie', 'first_age', 'second_ag', 'if_age', 'sheng', 'shi', 'tcp', 'tcc', 'if_work'],
});
