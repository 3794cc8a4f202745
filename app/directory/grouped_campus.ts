import type { Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { selectCircleForOnePerson } from '../boards/api.ts';
import { createCircleFamily, type CircleFamily } from '../boards/circle_family.ts';
import type { circle_record } from '../boards/records.ts';
import { selectUserByschoolCollegeClassEducation } from './api.ts';
import { campusBar, type CampusBar, type KeptPerson } from './campus_bar.ts';

export const educationLevels: readonly string[] = ['本科', '硕士', '博士', '博士后'];

/** One run's four levels: the own level first when it is one of them, the others in list order. */
export function levelOrder(own: string): string[] {
  return educationLevels.includes(own) ? [own, ...educationLevels.filter((l) => l !== own)] : [...educationLevels];
}

/** A row of the names column: a level header, or a person. */
export type NameItem = { level: string } | { person: KeptPerson };

export interface GroupedCampus {
  readonly names: readonly NameItem[];
  readonly posts: readonly circle_record[];
  readonly family: CircleFamily;
  readonly bar: CampusBar;
  /** the filter check over the three label texts */
  goselectUserByschoolCollegeClass(school: string, college: string, year: string): void;
  groupedQuery(school: string, college: string, year: string, ownLevel: string): void;
  ordrerBySchoolUserEducation(school: string, college: string, year: string, level: string): void;
  /** a tap on a name row */
  select(p: KeptPerson): void;
  selectCircleForOnePerson(phone: string): void;
}

/** The grouped campus screen's names column, its selected person's posts and its bottom bar. */
export function groupedCampus(win: Win, rt: Runtime, onChange: () => void): GroupedCampus {
  const bar = campusBar(win, rt, onChange);
  const family = createCircleFamily(win, rt, { like: 'plain', comment: 'colon', onChange: () => onChange() });
  let names: NameItem[] = [];
  let posts: circle_record[] = [];
  // a reply of an earlier run, or for an earlier selection, would show another search's people or posts
  let run = 0;
  let postsAsked = 0;

  const ops: GroupedCampus = {
    get names() {
      return names;
    },
    get posts() {
      return posts;
    },
    family,
    bar,

    goselectUserByschoolCollegeClass(school, college, year) {
      if (college === '请选择学院') return rt.dialogs.toast('请选择学院');
      if (year === '请选择年级') return rt.dialogs.toast('请选择年级');
      ops.groupedQuery(school, college, year, rt.store.get('school_user_education'));
    },

    groupedQuery(school, college, year, ownLevel) {
      run++;
      names = [];
      onChange();
      for (const level of levelOrder(ownLevel)) ops.ordrerBySchoolUserEducation(school, college, year, level);
    },

    ordrerBySchoolUserEducation(school, college, year, level) {
      const mine = run;
      selectUserByschoolCollegeClassEducation(
        win,
        { school_user_school_name: school, school_user_academy_name: college, school_user_class: year, school_user_education: level },
        (reply) => {
          if (mine !== run || isFail(reply)) return;
          names = [...names, { level }, ...rows(reply).map((r) => ({ person: keptPerson(r) }))];
          onChange();
        },
      );
    },

    select(p) {
      bar.keep(p);
      onChange();
      ops.selectCircleForOnePerson(p.phone);
      bar.judgeIfFriendsByPhone(p);
    },

    selectCircleForOnePerson(phone) {
      const mine = ++postsAsked;
      posts = [];
      family.list(posts);
      onChange();
      selectCircleForOnePerson(win, { circle_school_user_phone: phone }, (reply) => {
        if (mine !== postsAsked || isFail(reply)) return;
        posts = rows(reply) as circle_record[];
        family.list(posts);
        onChange();
        for (const p of posts) {
          family.selectCircleLikeForOneCircle(text(p, 'circle_id'));
          family.selectCircleComForOneCircle(text(p, 'circle_id'));
        }
      });
    },
  };
  return ops;
}

function keptPerson(r: Record<string, unknown>): KeptPerson {
  return {
    phone: text(r, 'school_user_phone'),
    name: text(r, 'school_user_name'),
    nickname: text(r, 'school_user_nickame'),
    img: text(r, 'school_user_img_url'),
  };
}
