// MS-DOS date and time fields of ZIP headers: local time, two-second resolution, years 1980 to 2107.

export interface DosDateTime {
  /** Bits 15-9 year since 1980, 8-5 month, 4-0 day. */
  readonly date: number;
  /** Bits 15-11 hours, 10-5 minutes, 4-0 seconds divided by two. */
  readonly time: number;
}

const FIRST_YEAR = 1980;
const LAST_YEAR = FIRST_YEAR + 127;

/** The local date and time of a moment; moments outside the format's years take its nearest end. */
export function toDosDateTime(moment: Date): DosDateTime {
  const year = moment.getFullYear();
  if (Number.isNaN(year) || year < FIRST_YEAR) return { date: (1 << 5) | 1, time: 0 };
  if (year > LAST_YEAR) {
    return { date: (127 << 9) | (12 << 5) | 31, time: (23 << 11) | (59 << 5) | 29 };
  }
  return {
    date: ((year - FIRST_YEAR) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
  };
}
