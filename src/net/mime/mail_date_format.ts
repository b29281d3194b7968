/** RFC 5322 section 3.3 date-time in the device's local time with its offset. */

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function formatMailDate(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  // getTimezoneOffset counts minutes from local time to UTC, so zones east of UTC are negative;
  // negating gives the sign mail uses.
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // Splitting needs the magnitude: -210 gives 3 and 30, "-0330", while flooring -210 / 60 would
  // give -4.
  const abs = Math.abs(offset);
  return (
    `${DAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}
