// Dates as a person reads them: in local time, in the device's language, "Today 11:24",
// "Yesterday 09:10", "28 Dec, 09:10" within the year and "2 Jan 2027" before it. Records keep
// their exact timestamps; this is only how they are shown. `now` is passed in, so that the words
// depend on the clock the caller reads and tests can fix it.
import { Timestamp } from './timestamp';

type Kind = 'time' | 'dayAndTime' | 'date';

const OPTIONS: Readonly<Record<Kind, Intl.DateTimeFormatOptions>> = {
  time: { hour: '2-digit', minute: '2-digit' },
  dayAndTime: { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' },
  date: { day: 'numeric', month: 'short', year: 'numeric' },
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Building a formatter costs far more than using one, and a list shows many dates.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The moment in words, seen from `now`; a moment no Date can hold shows its stored form. */
export function readableDate(moment: Timestamp, now: Timestamp, locale?: string): string {
  const date = new Date(moment.epochMilliseconds());
  const today = new Date(now.epochMilliseconds());
  if (Number.isNaN(date.getTime()) || Number.isNaN(today.getTime())) {
    return moment.toDisplayString();
  }
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, today)) return `Today ${format('time', date, locale)}`;
  if (sameDay(date, yesterday)) return `Yesterday ${format('time', date, locale)}`;
  return format(date.getFullYear() === today.getFullYear() ? 'dayAndTime' : 'date', date, locale);
}

/** A stored text read as a timestamp, in words; a text that is no timestamp as it is. */
export function readableDateOfText(text: string, now: Timestamp, locale?: string): string {
  let moment: Timestamp;
  try {
    moment = Timestamp.parse(text);
  } catch {
    return text;
  }
  return readableDate(moment, now, locale);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function format(kind: Kind, date: Date, locale: string | undefined): string {
  const formatter = formatterOf(kind, locale);
  if (formatter !== null) {
    try {
      return formatter.format(date);
    } catch {
      // An engine whose formatter fails on this date still shows it, in the fixed form below.
    }
  }
  return fixedForm(kind, date);
}

// An engine without Intl, or one that refuses an option or the locale, gets the fixed form.
function formatterOf(kind: Kind, locale: string | undefined): Intl.DateTimeFormat | null {
  const key = `${kind} ${locale ?? ''}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat(locale, OPTIONS[kind]);
    } catch {
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** "11:24", "28 Dec, 11:24", "2 Jan 2027", in local time. */
function fixedForm(kind: Kind, date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const day = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  if (kind === 'time') return time;
  if (kind === 'dayAndTime') return `${day}, ${time}`;
  return `${day} ${date.getFullYear()}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
