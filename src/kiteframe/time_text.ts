// Time conversions. Times are Unix seconds, shown in the device's local time zone.

/** The date of a Unix time, or null when it is not a representable time. */
function dateOfUnixSeconds(seconds: number): Date | null {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * "yyyy-MM-dd" in local time: the year of the era (1 BC is year 1) in at least four digits,
 * the month and the day in two.
 */
function localDateText(date: Date): string {
  const year = date.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local date and time, "yyyy-MM-dd HH:mm". A value that is no time (NaN, out of range) gives "". */
export function convertToDateTime(seconds: number): string {
  const date = dateOfUnixSeconds(seconds);
  return date === null ? '' : `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Local date, "yyyy-MM-dd". A value that is no time (NaN, out of range) gives "". */
export function convertToDate(seconds: number): string {
  const date = dateOfUnixSeconds(seconds);
  return date === null ? '' : localDateText(date);
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function timeAgoPhrase(elapsedSeconds: number): string {
  const minutes = elapsedSeconds / 60;
  const hours = elapsedSeconds / 3600;
  const days = elapsedSeconds / 86400;
  if (elapsedSeconds < 45) return 'a moment';
  if (elapsedSeconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(days / 30)} months`;
  if (days < 730) return 'about a year';
  return `${roundHalfAway(days / 365)} years`;
}

/**
 * How long ago a Unix time was, in English ("12 minutes ago", "a day ago"; a time in the future is
 * "a moment ago"). `nowMs` is the current time in milliseconds, the device clock unless given.
 * A value that is no time (NaN, infinite) gives "".
 */
export function convertToTimeAgo(seconds: number, nowMs: number = Date.now()): string {
  const elapsed = nowMs / 1000 - seconds;
  if (!Number.isFinite(elapsed)) {
    return '';
  }
  const text = `${timeAgoPhrase(elapsed)} ago`;
  return text === 'about an hour ago' ? '1 hour ago' : text;
}
