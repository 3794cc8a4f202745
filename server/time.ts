/** The zone the members live in, in which the server writes its times unless TIME_ZONE names another. */
export const defaultTimeZone = 'Asia/Shanghai';

/** Server time as "YYYY-MM-DD HH:MM:SS" in the zone, zero-padded, so that readers can slice it by position. */
export function timeText(ms: number, timeZone: string): string {
  const [year, ...rest] = wallClock(ms, timeZone);
  const [month, day, hours, minutes, seconds] = rest.map((n) => String(n).padStart(2, '0'));
  return `${year}-${month}-${day} ${hours}:${minutes}:${seconds}`;
}

/** Server time as the app writes its own time texts: in the zone, no leading zeros ("2020-1-5 9:3:7"). */
export function appTimeText(ms: number, timeZone: string): string {
  const [year, month, day, hours, minutes, seconds] = wallClock(ms, timeZone);
  return `${year}-${month}-${day} ${hours}:${minutes}:${seconds}`;
}

/**
 * Whether the name is a zone such as "Asia/Shanghai" or "UTC". Other names without an area are refused although
 * the runtime knows some of them, since it reads "CST" as Chicago's, not China's.
 */
export function isTimeZone(name: string): boolean {
  try {
    const known = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    return name.includes('/') || known === 'UTC';
  } catch {
    return false;
  }
}

// one formatter per zone: making one costs far more than using it
const formatters = new Map<string, Intl.DateTimeFormat>();
const fields = ['year', 'month', 'day', 'hour', 'minute', 'second'];

/** Year, month, day, hours, minutes and seconds of the instant as a clock in the zone shows them. */
function wallClock(ms: number, timeZone: string): number[] {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const clock = [0, 0, 0, 0, 0, 0];
  for (const part of format.formatToParts(ms)) {
    const at = fields.indexOf(part.type);
    if (at >= 0) clock[at] = Number(part.value);
  }
  return clock;
}
