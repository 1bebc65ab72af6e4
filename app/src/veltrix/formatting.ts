import { now } from './clock.ts';

/** Rounds halves away from zero (Math.round sends -0.5 to -0 and -1.5 to -1). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

const COMPACT_SUFFIXES = ['', 'K', 'M', 'B', 'T'] as const;

/** Plain decimal text of a number with the fraction's trailing zeros dropped. */
function trimDecimal(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Decimal text of `value` (>= 0) rounded to three significant digits, ties away from zero. */
function threeSignificant(value: number): number {
  return Number(value.toPrecision(3));
}

/** Plain decimal text of a non-negative number, without exponent for the ranges used here. */
function plainDecimal(value: number): string {
  if (value === 0) return '0';
  if (value >= 1e-6 && value < 1e21) {
    const digits = Math.max(0, 2 - Math.floor(Math.log10(value)));
    return trimDecimal(value.toFixed(Math.min(digits, 100)));
  }
  return String(value);
}

/**
 * Compact counter text in the short form of en_US: 7, 999, 1.23K, 12.3K, 123K, 1.23M;
 * three significant digits, no grouping; "" for no value.
 */
export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 ? '-' : '';
  const rounded = threeSignificant(Math.abs(value));
  if (rounded === 0) return '0';
  let group = 0;
  while (group < COMPACT_SUFFIXES.length - 1 && rounded >= 1000 ** (group + 1)) group++;
  const shown = group === 0 ? rounded : threeSignificant(rounded / 1000 ** group);
  const text = sign + plainDecimal(shown) + COMPACT_SUFFIXES[group];
  return text === '' ? String(value) : text;
}

/** Age or distance of a date-time in words: "a moment ago", "5 minutes ago", "3 days from now". */
export function relativeTime(dateTime: Date, reference: Date = now()): string {
  const diff = reference.getTime() - dateTime.getTime();
  const suffix = diff < 0 ? 'from now' : 'ago';
  const s = Math.abs(diff) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  let phrase: string;
  if (s < 45) phrase = 'a moment';
  else if (s < 90) phrase = 'a minute';
  else if (m < 45) phrase = `${roundHalfAwayFromZero(m)} minutes`;
  else if (m < 90) phrase = 'about an hour';
  else if (h < 24) phrase = `${roundHalfAwayFromZero(h)} hours`;
  else if (h < 48) phrase = 'a day';
  else if (d < 30) phrase = `${roundHalfAwayFromZero(d)} days`;
  else if (d < 60) phrase = 'about a month';
  else if (d < 365) phrase = `${roundHalfAwayFromZero(d / 30)} months`;
  else if (d / 365 < 2) phrase = 'about a year';
  else phrase = `${roundHalfAwayFromZero(d / 365)} years`;
  return `${phrase} ${suffix}`;
}

/** Named skeletons of the en_US date formats and the patterns they stand for. */
const EN_US_SKELETONS: Readonly<Record<string, string>> = {
  d: 'd',
  E: 'ccc',
  EEEE: 'cccc',
  LLL: 'LLL',
  LLLL: 'LLLL',
  M: 'L',
  Md: 'M/d',
  MEd: 'EEE, M/d',
  MMM: 'LLL',
  MMMd: 'MMM d',
  MMMEd: 'EEE, MMM d',
  MMMM: 'LLLL',
  MMMMd: 'MMMM d',
  MMMMEEEEd: 'EEEE, MMMM d',
  QQQ: 'QQQ',
  QQQQ: 'QQQQ',
  y: 'y',
  yM: 'M/y',
  yMd: 'M/d/y',
  yMEd: 'EEE, M/d/y',
  yMMM: 'MMM y',
  yMMMd: 'MMM d, y',
  yMMMEd: 'EEE, MMM d, y',
  yMMMM: 'MMMM y',
  yMMMMd: 'MMMM d, y',
  yMMMMEEEEd: 'EEEE, MMMM d, y',
  yQQQ: 'QQQ y',
  yQQQQ: 'QQQQ y',
  H: 'HH',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
  j: 'h a',
  jm: 'h:mm a',
  jms: 'h:mm:ss a',
  m: 'm',
  ms: 'mm:ss',
  s: 's',
};

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function timeZoneText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  if (offset === 0) return 'GMT';
  const sign = offset > 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const minutes = abs % 60;
  return `GMT${sign}${Math.floor(abs / 60)}${minutes ? ':' + pad(minutes, 2) : ''}`;
}

function formatField(letter: string, count: number, date: Date): string {
  const year = date.getFullYear();
  const month = date.getMonth();
  const hours = date.getHours();
  switch (letter) {
    case 'G':
      return count >= 4 ? (year > 0 ? 'Anno Domini' : 'Before Christ') : year > 0 ? 'AD' : 'BC';
    case 'y':
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    case 'M':
    case 'L':
      if (count >= 4) return MONTHS[month] ?? '';
      if (count === 3) return (MONTHS[month] ?? '').slice(0, 3);
      return pad(month + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
    case 'c': {
      const name = WEEKDAYS[date.getDay()] ?? '';
      if (letter === 'c' && count < 3) return String(date.getDay() || 7);
      return count >= 4 ? name : name.slice(0, 3);
    }
    case 'Q': {
      const quarter = Math.floor(month / 3) + 1;
      if (count >= 4) return `${['1st', '2nd', '3rd', '4th'][quarter - 1]} quarter`;
      if (count === 3) return `Q${quarter}`;
      return pad(quarter, count);
    }
    case 'a':
      return hours < 12 ? 'AM' : 'PM';
    case 'h':
      return pad(hours % 12 === 0 ? 12 : hours % 12, count);
    case 'H':
      return pad(hours, count);
    case 'K':
      return pad(hours % 12, count);
    case 'k':
      return pad(hours === 0 ? 24 : hours, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'z':
    case 'v':
    case 'Z':
      return timeZoneText(date);
    default:
      return letter.repeat(count);
  }
}

/** Formats a date-time by an en_US date pattern or named skeleton ("jm" gives 5:08 PM). */
export function formatDatePattern(pattern: string, date: Date): string {
  const resolved = EN_US_SKELETONS[pattern] ?? pattern;
  let out = '';
  let i = 0;
  while (i < resolved.length) {
    const ch = resolved.charAt(i);
    if (ch === "'") {
      // Quoted literal text; a doubled quote stands for one quote, inside or outside.
      if (resolved.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < resolved.length) {
        if (resolved.charAt(i) === "'") {
          if (resolved.charAt(i + 1) !== "'") break;
          out += "'";
          i += 2;
        } else {
          out += resolved.charAt(i);
          i++;
        }
      }
      i++;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      while (j < resolved.length && resolved.charAt(j) === ch) j++;
      out += formatField(ch, j - i, date);
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/** "relative" gives the relative-time text; any other format is a date pattern or skeleton. */
export function dateTimeFormat(format: string, dateTime: Date | null | undefined): string {
  if (!dateTime) return '';
  if (format === 'relative') return relativeTime(dateTime);
  return formatDatePattern(format, dateTime);
}

/**
 * Text of a floating number: the shortest decimal form that reads back to the same number,
 * always with a fraction part (1.0, -122.4194, -0.0).
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
