import { stmt, type Db } from './index.ts';

export interface VersionRecord {
  version_num: string;
  ios_up_url: string;
  android_up_url: string;
}

export function newestVersion(db: Db): VersionRecord | undefined {
  return stmt(db, 'SELECT version_num, ios_up_url, android_up_url FROM app_version ORDER BY id DESC LIMIT 1').get() as
    | VersionRecord
    | undefined;
}
