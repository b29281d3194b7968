/**
 * Dates in RFC 5322 form and the obsolete forms servers still send (RFC 5322 section 4.3):
 * missing weekday, two- and three-digit years, named zones, missing seconds, comments. Also the
 * IMAP INTERNALDATE form ("17-Jul-1996 02:44:25 -0700"). Anything unreadable gives null rather
 * than a guess.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = new Set(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);

/** Named zones in minutes east of UTC (RFC 5322 section 4.3). */
const ZONES: Readonly<Record<string, number>> = {
  ut: 0,
  utc: 0,
  gmt: 0,
  z: 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
};

export function parseMailDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  const cleaned = stripComments(text).replace(/,/g, ' ').trim();
  if (!cleaned) return null;
  let words = cleaned.split(/\s+/);
  if (
    words[0] !== undefined &&
    WEEKDAYS.has(words[0].slice(0, 3).toLowerCase()) &&
    /^[a-z]+\.?$/i.test(words[0])
  )
    words = words.slice(1);
  // "17-Jul-1996" as IMAP writes it, or "17 Jul 1996".
  if (words[0] !== undefined && /^\d{1,2}-[a-z]{3}-\d{2,4}$/i.test(words[0]))
    words = [...words[0].split('-'), ...words.slice(1)];
  const [dayText, monthText, yearText, timeText, zoneText, zoneName] = words;
  if (dayText === undefined || monthText === undefined || yearText === undefined || timeText === undefined)
    return null;
  // "+0100 CET": some mailers name the zone after the offset without the comment's parentheses;
  // the offset says it all.
  const namedAfterOffset =
    zoneName !== undefined && /^[+-]\d{4}$/.test(zoneText ?? '') && /^[a-z]{1,5}$/i.test(zoneName);
  if (words.length > (namedAfterOffset ? 6 : 5)) return null;

  if (!/^\d{1,2}$/.test(dayText)) return null;
  const day = Number(dayText);
  const month = MONTHS.indexOf(monthText.slice(0, 3).toLowerCase());
  if (month < 0 || !/^[a-z]+$/i.test(monthText)) return null;
  if (!/^\d{2,4}$/.test(yearText)) return null;
  let year = Number(yearText);
  if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
  else if (yearText.length === 3) year += 1900;

  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(timeText);
  if (!time) return null;
  const hour = Number(time[1]);
  const minute = Number(time[2]);
  let second = time[3] === undefined ? 0 : Number(time[3]);
  if (hour > 23 || minute > 59 || second > 60) return null;
  if (second === 60) second = 59; // a leap second; the platform's clock has none

  const offset = zoneOffset(zoneText);
  if (offset === null) return null;
  const utc = Date.UTC(year, month, day, hour, minute, second);
  const check = new Date(Date.UTC(year, month, day));
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month) return null;
  const date = new Date(utc - offset * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneOffset(zone: string | undefined): number | null {
  if (zone === undefined) return 0;
  const numeric = /^([+-])(\d{2})(\d{2})$/.exec(zone);
  if (numeric) {
    const minutes = Number(numeric[3]);
    if (minutes > 59) return null;
    const value = Number(numeric[2]) * 60 + minutes;
    return numeric[1] === '-' ? -value : value;
  }
  const named = ZONES[zone.toLowerCase()];
  if (named !== undefined) return named;
  // Military single-letter zones were defined with reversed signs; RFC 5322 says read them as UTC.
  if (/^[a-ik-z]$/i.test(zone)) return 0;
  return null;
}

function stripComments(text: string): string {
  let out = '';
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && depth > 0) {
      i++;
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')' && depth > 0) depth--;
    else if (depth === 0) out += c;
  }
  return out;
}
