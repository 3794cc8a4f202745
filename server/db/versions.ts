import type { Db } from './index.ts';

export interface VersionRecord {
  version_num: string;
  ios_up_url: string;
  android_up_url: string;
}

export async function newestVersion(db: Db): Promise<VersionRecord | undefined> {
  return db.selectFrom('app_version').select(['version_num', 'ios_up_url', 'android_up_url']).orderBy('id', 'desc').limit(1).executeTakeFirst();
}
