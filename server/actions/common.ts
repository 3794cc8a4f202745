/*
 * Answers the hide switch from the configuration and offers the newest stored version to clients
 * that run an older one.
 */
import * as contract from '../../protocol/common.ts';
import { newestVersion } from '../db/versions.ts';
import { fail, type Ctx, implement } from './types.ts';

function if_hide(ctx: Ctx) {
  return { state: ctx.config.ifHide };
}

async function select_version(ctx: Ctx) {
  const newest = await newestVersion(ctx.db);
  // An equal or higher client version is refused like an empty table: 1.1.10 against a stored
  // 1.1.9 gives -1.
  if (!newest || compareVersions(newest.version_num, ctx.keys.version) <= 0) return fail();
  return { state: '1', ...newest };
}

export const actions = implement(contract, {
  if_hide: if_hide,
  select_version: select_version,
  user_select_version: select_version,
});

/** Dotted versions compared part by part as numbers; a missing or non-numeric part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  // Running to the longer length makes '1.1' equal '1.1.0' but lower than '1.1.9'.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = versionPart(pa[i]) - versionPart(pb[i]);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  // The digits-only test keeps NaN out of the subtraction.
  return part !== undefined && /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
}
