// Logging in, and the member's own record and position.
import { action } from './contract.ts';

export const save_clientid_and_token = action('User/save_clientid_and_token', {
  caller: 'public',
  keys: ['user_phone', 'set_time', 'user_clientid', 'user_token'],
});

// `push_ticket` is what the push identity's save answered: only the client that saved an identity binds it
export const login = action('User/login', {
  transport: 'post',
  caller: 'public',
  keys: ['school_user_phone', 'school_user_pwsd', 'push_ticket'],
});

export const readUserInfo = action('User/readUserInfo', { caller: 'member', keys: ['school_user_phone'] });

/** Another member's record as members may see it; `phone` names the member. */
export const selectUserInfo = action('User/selectUserInfo', { caller: 'member', keys: ['phone'] });

export const saveUserNewPosition = action('User/saveUserNewPosition', {
  caller: { acting: ['phone'] },
  keys: ['phone', 'currentLon', 'currentLat', 'province', 'city'],
});
