// The feature switch and the version check: open to anyone.
import { action } from './contract.ts';

export const if_hide = action('User/if_hide', { caller: 'public', keys: [] });

export const select_version = action('Common_function/select_version', { caller: 'public', keys: ['version'] });

export const user_select_version = action('User/select_version', { caller: 'public', keys: ['version'] });
