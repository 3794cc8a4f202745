// an empty screen
import type { Runtime, Win } from '../platform/types.ts';

// no screen opens it: an empty screen
export function start(_win: Win, _rt: Runtime): void {}
