import { describe, expect, it } from 'vitest';
import { appTimeText, isTimeZone, timeText } from './time.ts';

// instants as UTC, so the cases read the same whatever zone the process runs in
describe('the time texts the server writes', () => {
  it.each([
    ['morning in China', Date.UTC(2020, 0, 5, 1, 3, 7), 'Asia/Shanghai', '2020-01-05 09:03:07', '2020-1-5 9:3:7'],
    ['China past midnight at the turn of the year', Date.UTC(2020, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2021-01-01 00:00:00', '2021-1-1 0:0:0'],
    ['a leap day that has begun in China only', Date.UTC(2024, 1, 28, 16, 59, 59), 'Asia/Shanghai', '2024-02-29 00:59:59', '2024-2-29 0:59:59'],
    ['the last millisecond of a second, not rounded up', Date.UTC(2020, 0, 5, 15, 59, 59, 999), 'Asia/Shanghai', '2020-01-05 23:59:59', '2020-1-5 23:59:59'],
    ['UTC', Date.UTC(2020, 0, 5, 1, 3, 7), 'UTC', '2020-01-05 01:03:07', '2020-1-5 1:3:7'],
    ['a zone half an hour off', Date.UTC(2021, 0, 1, 0, 0, 0), 'Asia/Kolkata', '2021-01-01 05:30:00', '2021-1-1 5:30:0'],
    ['New York in winter', Date.UTC(2021, 0, 1, 12, 0, 0), 'America/New_York', '2021-01-01 07:00:00', '2021-1-1 7:0:0'],
    ['New York in summer time', Date.UTC(2021, 6, 1, 12, 0, 0), 'America/New_York', '2021-07-01 08:00:00', '2021-7-1 8:0:0'],
    ['midnight in New York summer time', Date.UTC(2021, 6, 1, 4, 0, 0), 'America/New_York', '2021-07-01 00:00:00', '2021-7-1 0:0:0'],
  ])('%s', (_case, ms, zone, padded, app) => {
    expect(timeText(ms, zone)).toBe(padded);
    expect(appTimeText(ms, zone)).toBe(app);
  });

  it('keeps each zone apart when several are in use', () => {
    const ms = Date.UTC(2022, 4, 6, 23, 30, 0);
    expect([timeText(ms, 'Asia/Shanghai'), timeText(ms, 'Europe/London'), timeText(ms, 'Asia/Shanghai')]).toEqual([
      '2022-05-07 07:30:00',
      '2022-05-07 00:30:00',
      '2022-05-07 07:30:00',
    ]);
  });
});

describe('isTimeZone', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Etc/GMT-8', 'UTC'])('takes %s', (name) => {
    expect(isTimeZone(name)).toBe(true);
  });

  // "CST" the runtime would read as America/Chicago
  it.each(['CST', 'EST', 'Beijing', 'Mars/Olympus', '+08:00', 'local', ' Asia/Shanghai'])('refuses "%s"', (name) => {
    expect(isTimeZone(name)).toBe(false);
  });
});
