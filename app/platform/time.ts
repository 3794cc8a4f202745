/** The time text every request carries: local time, no leading zeros, e.g. "2020-1-5 9:3:7". */
export function getTimeText(date: Date = new Date()): string {
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()].join('-');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].join(':');
  return `${day} ${time}`;
}
