import type { Step } from './index.ts';

export const step: Step = () => [
  // the campus directory filters by school name first, then academy, class and education
  `CREATE INDEX school_user_directory ON school_user (school_user_school, school_user_academy, school_user_class, school_user_education)`,
  // the same-city search finds members through their school's id
  `CREATE INDEX school_user_school_id ON school_user (school_user_school_id)`,
];
