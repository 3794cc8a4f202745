// Following, the blacklist and reports: the first member of a pair is the one acting.
import { action } from './contract.ts';

/**
 * `as const` keeps the two key names as literal types, so `Values` asks callers for exactly these
 * keys; a plain array would widen them to `string`. The order is the order sent.
 */
const pair = ['friendgroup_first_user_phone', 'friendgroup_second_user_phone'] as const;
/**
 * Actions that share this rule must list the same phone among their `keys`: `acting` is typed as
 * plain strings, so the compiler doesn't tie the two.
 */
const first = { acting: ['friendgroup_first_user_phone'] };

export const addOneFriend = action('User/addOneFriend', {
  caller: first,
  keys: [
    'friendgroup_first_user_phone', 'friendgroup_first_user_nickname', 'friendgroup_first_user_name', 'friendgroup_first_user_img_url',
    'friendgroup_second_user_phone', 'friendgroup_second_user_nickname', 'friendgroup_second_user_name', 'friendgroup_second_user_img_url',
  ],
  // the campus screens' bottom bar names the followed person's avatar first
  orders: {
    campus: [
      'friendgroup_first_user_phone', 'friendgroup_first_user_nickname', 'friendgroup_first_user_name', 'friendgroup_first_user_img_url',
      'friendgroup_second_user_img_url', 'friendgroup_second_user_phone', 'friendgroup_second_user_nickname', 'friendgroup_second_user_name',
    ],
  },
});

/**
 * No group id is sent: the follow is named by its two phones, and swapping them names the follow
 * in the other direction.
 */
export const delOneFriendByGoupId = action('User/delOneFriendByGoupId', { caller: first, keys: pair });

export const judgeIfFriendsByPhone = action('User/judgeIfFriendsByPhone', { caller: first, keys: pair });

/**
 * Spreading `pair` first puts the time last: three keys, both phones and then `lahei_time`.
 */
export const laHei = action('User/laHei', { caller: first, keys: [...pair, 'lahei_time'] });

export const jieChuLaHei = action('User/jieChuLaHei', { caller: first, keys: pair });

/**
 * This check has its own key names, so neither `pair` nor `first` fits; the acting key is again
 * the first phone.
 */
export const judgeIfLaHei = action('User/judgeIfLaHei', {
  caller: { acting: ['lahei_first_user_phone'] },
  keys: ['lahei_first_user_phone', 'lahei_second_user_phone'],
});

export const juBao = action('User/juBao', { caller: first, keys: [...pair, 'jubao_time'] });

export const cheXiaoJuBao = action('User/cheXiaoJuBao', { caller: first, keys: pair });

export const judgeIfJuBao = action('User/judgeIfJuBao', {
  caller: { acting: ['jubao_first_user_phone'] },
  keys: ['jubao_first_user_phone', 'jubao_second_user_phone'],
});

export const selectFriendsForOnePerson = action('User/selectFriendsForOnePerson', { caller: first, keys: ['friendgroup_first_user_phone'] });

export const selectBlackContactForOnePerson = action('User/selectBlackContactForOnePerson', {
  caller: first,
  keys: ['friendgroup_first_user_phone'],
});
