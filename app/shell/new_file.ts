// a screen that shows one alert
import type { Runtime, Win } from '../platform/types.ts';

const sample = [
  { name: 'a', value: '1' },
  { name: 'b', value: '2' },
];

// no screen opens it: it shows one alert and nothing else
export function start(_win: Win, rt: Runtime): void {
  rt.dialogs.alert(`新的json数组:${JSON.stringify(sample)}`);
}
