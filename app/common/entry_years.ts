/** The enrolment years a member can give, "2001" to the year on the phone's clock, in rising order. */
export function entryYears(now: Date = new Date()): string[] {
  // a phone whose clock was reset (to 1970, say) still offers the years the list always had
  const last = Math.max(now.getFullYear(), 2020);
  return Array.from({ length: last - 2000 }, (_, i) => String(2001 + i));
}
