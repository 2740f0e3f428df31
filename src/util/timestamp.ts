import { FormatError } from './errors';

/**
 * A moment with microsecond resolution, kept as calendar fields in local time or in UTC. Local
 * timestamps are written without a zone, so a record read back keeps its wall-clock fields exactly.
 */
export class Timestamp {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The local wall-clock fields of a Date, with extra microseconds. */
  static localFromDate(date: Date, microsecond = 0): Timestamp {
    return new Timestamp(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
      false,
    );
  }

  static utcFromEpochMilliseconds(milliseconds: number, microsecond = 0): Timestamp {
    const date = new Date(milliseconds);
    return new Timestamp(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
      microsecond,
      true,
    );
  }

  /**
   * Parses ISO-8601 date and time: "2024-03-01T10:00:00.123456", basic forms without separators,
   * a blank instead of T, and Z or a numeric offset (which give UTC). Anything else is a FormatError.
   */
  static parse(text: string): Timestamp {
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new FormatError(`Invalid date format: ${text}`);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] =
      match;
    const [, , , , , , , , , sign, offsetHours, offsetMinutes] = match;
    const fields = {
      year: Number(yearText),
      month: Number(monthText),
      day: Number(dayText),
      hour: Number(hourText ?? 0),
      minute: Number(minuteText ?? 0),
      second: Number(secondText ?? 0),
    };
    const digits = (fraction ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (!fieldsAreValid(fields)) throw new FormatError(`Invalid date format: ${text}`);
    const local = new Timestamp(
      fields.year,
      fields.month,
      fields.day,
      fields.hour,
      fields.minute,
      fields.second,
      millisecond,
      microsecond,
      false,
    );
    if (zone === undefined) {
      if (!local.inRangeInEveryZone()) throw new FormatError(`Invalid date format: ${text}`);
      return local;
    }
    let offset = 0;
    if (sign !== undefined) {
      const minutes = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
      if (Number(offsetHours) > 23 || Number(offsetMinutes ?? 0) > 59) {
        throw new FormatError(`Invalid date format: ${text}`);
      }
      offset = (sign === '-' ? -minutes : minutes) * 60_000;
    }
    const utc = Timestamp.utcFromEpochMilliseconds(
      local.wallClockAsUtcMilliseconds() - offset,
      microsecond,
    );
    // A moment outside the range of a Date comes back as NaN fields, which cannot be written back.
    if (!Number.isFinite(utc.year)) throw new FormatError(`Invalid date format: ${text}`);
    return utc;
  }

  /** Whether the written form reads back as this very timestamp. */
  readsBack(): boolean {
    const text = this.toIsoString();
    try {
      return Timestamp.parse(text).toIsoString() === text;
    } catch {
      return false;
    }
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then the microseconds when not zero, then Z for UTC. */
  toIsoString(): string {
    return this.format('T');
  }

  /** The on-screen form: 2024-05-01 13:45:12.345, with microseconds and Z as in the ISO form. */
  toDisplayString(): string {
    return this.format(' ');
  }

  /** Milliseconds since 1970-01-01 00:00 UTC (local fields read in the device's time zone). */
  epochMilliseconds(): number {
    if (this.isUtc) return this.wallClockAsUtcMilliseconds();
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date.getTime();
  }

  toLocal(): Timestamp {
    if (!this.isUtc) return this;
    return Timestamp.localFromDate(new Date(this.epochMilliseconds()), this.microsecond);
  }

  equals(other: Timestamp): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  /**
   * A local time is read in the device's zone: it must name a moment of a Date in every zone, or
   * one phone would read it as NaN and sort it anywhere.
   */
  private inRangeInEveryZone(): boolean {
    return Math.abs(this.wallClockAsUtcMilliseconds()) <= DATE_RANGE_MS - ZONE_MARGIN_MS;
  }

  private wallClockAsUtcMilliseconds(): number {
    const date = new Date(0);
    date.setUTCFullYear(this.year, this.month - 1, this.day);
    date.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    return date.getTime();
  }

  private format(separator: string): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The most milliseconds a Date reaches either side of 1970. */
const DATE_RANGE_MS = 8.64e15;

/** Further than any time zone's offset from UTC, past or present. */
const ZONE_MARGIN_MS = 24 * 60 * 60 * 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fieldsAreValid(f: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}): boolean {
  if (f.month < 1 || f.month > 12 || f.day < 1) return false;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return false;
  return f.day <= daysInMonth(f.year, f.month);
}

/** By the proleptic Gregorian rules, for any year (a Date gives NaN outside its range). */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}
