import type { ScreenStart } from './platform/types.ts';
import { placeholder } from './common/placeholder.ts';

type Loader = () => Promise<{ start: ScreenStart }>;

// window id -> screen module; one lazy chunk per area
const modules: Record<string, Loader> = {
  login: () => import('./shell/login.ts'),
  graduate_main: () => import('./shell/graduate_main.ts'),
  graduated_main: () => import('./shell/graduated_main.ts'),
  chat: () => import('./chat/chat.ts'),
  school: () => import('./directory/school.ts'),
  quanzi: () => import('./boards/quanzi.ts'),
  personal: () => import('./account/personal.ts'),
  contactus: () => import('./shell/contactus.ts'),
  xieyi: () => import('./shell/xieyi.ts'),
  index: () => import('./shell/index_screen.ts'),
  new_file: () => import('./shell/new_file.ts'),
  regist: () => import('./account/regist.ts'),
  regist_second: () => import('./account/regist_second.ts'),
  educational_select: () => import('./account/educational_select.ts'),
  class_select: () => import('./account/class_select.ts'),
  company_select: () => import('./account/company_select.ts'),
  companyandadd: () => import('./account/companyandadd.ts'),
  forgetpwsd: () => import('./account/forgetpwsd.ts'),
  select_school: () => import('./common/select_school.ts'),
  else_options: () => import('./common/else_options.ts'),
  mopersonal: () => import('./chat/mopersonal.ts'),
  message: () => import('./chat/message.ts'),
  contact: () => import('./chat/contact.ts'),
  contact_options: () => import('./chat/contact_options.ts'),
  hmd: () => import('./chat/hmd.ts'),
  laheioptions: () => import('./chat/laheioptions.ts'),
  my_circle: () => import('./boards/my_circle.ts'),
  circle: () => import('./boards/circle.ts'),
  circle_school: () => import('./boards/circle_school.ts'),
  add_circle: () => import('./boards/add_circle.ts'),
  forum: () => import('./boards/forum.ts'),
  forum_detail: () => import('./boards/forum_detail.ts'),
  addForum: () => import('./boards/addForum.ts'),
  myforum: () => import('./boards/myforum.ts'),
  lostback: () => import('./boards/lostback.ts'),
  lostback_detail: () => import('./boards/lostback_detail.ts'),
  mylostback: () => import('./boards/mylostback.ts'),
  secondhand: () => import('./boards/secondhand.ts'),
  secondhand3: () => import('./boards/secondhand3.ts'),
  secondhand_detail: () => import('./boards/secondhand_detail.ts'),
  mysecondhand: () => import('./boards/mysecondhand.ts'),
  notice: () => import('./boards/notice.ts'),
  notice_detail: () => import('./boards/notice_detail.ts'),
  notice_select_school: () => import('./boards/notice_select_school.ts'),
  xynotice: () => import('./boards/xynotice.ts'),
  settings: () => import('./account/settings.ts'),
  personal_info: () => import('./account/personal_info.ts'),
  personal_info_option: () => import('./account/personal_info_option.ts'),
  personal_info2: () => import('./account/personal_info2.ts'),
  personal_info3: () => import('./account/personal_info3.ts'),
  xxxtx: () => import('./account/xxxtx.ts'),
  img_view_show: () => import('./common/img_view_show.ts'),
  add_lostback: () => import('./boards/add_lostback.ts'),
  add_secondhand: () => import('./boards/add_secondhand.ts'),
  blackwall: () => import('./boards/blackwall.ts'),
  blackwalldetail: () => import('./boards/blackwalldetail.ts'),
  blackwallsearch: () => import('./boards/blackwallsearch.ts'),
  addBlackWall: () => import('./boards/addBlackWall.ts'),
  personal_blackwall: () => import('./boards/personal_blackwall.ts'),
};

// windows that are registered but not built yet: they open with their header and back arrow
const pending: Record<string, string> = {
  schooled: '校园',
  myschool: '校园',
  schoolforllxh: '老乡会',
  schoolforlxh: '老乡会',
  schoolforlkcb: '课程表',
  curriculum: '课程表',
  schoolforfjdr: '附近的人',
  nearby: '附近的人',
  laoxianghui: '我的老乡会',
  laoxianghuiresult: '老乡',
  schoolfortclx: '同城',
  schoolfortcxy: '同城',
  xiaoyou: '老乡会',
  xiaoyouresult: '老乡会',
  test: '',
};

export async function loadScreen(id: string): Promise<ScreenStart | null> {
  const load = modules[id];
  if (load) return (await load()).start;
  if (id in pending) return placeholder(pending[id]);
  return null;
}
