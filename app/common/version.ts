import type { Runtime, Win } from '../platform/types.ts';
import { isFail, text } from '../platform/reply.ts';
import { select_version } from '../shell/api.ts';

/**
 * The version check: offers the newer version's update address. The main window holds it with
 * `Common_function/select_version` and silence on "0"; settings uses `User/select_version`.
 */
export function checkVersion(
  win: Win,
  rt: Runtime,
  action: 'Common_function/select_version' | 'User/select_version',
  onNewest: () => void,
): void {
  const version = rt.info.version;
  select_version(win, action, { version }, (reply) => {
    if (isFail(reply) || Array.isArray(reply)) return onNewest();
    const title = `发现新版本${text(reply, 'version_num')}，是否更新`;
    rt.dialogs.confirm(`当前版本${version}`, title, ['否', '是'], () => {
      const os = rt.info.osName();
      const ios = os === 'IOS' || os === 'iOS' || os === 'ios';
      rt.info.openURL(text(reply, ios ? 'ios_up_url' : 'android_up_url'));
    });
  });
}
