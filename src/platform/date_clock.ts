// Local time with microseconds. Date is read at each call for the time itself: a monotonic clock
// (performance.now) stops while the device sleeps, so it only supplies the digits below the
// millisecond, and only where they cannot put a reading before the one just given.
import { Timestamp } from '../util/timestamp';
import type { Clock } from './types';

export function dateClock(
  wallMilliseconds: () => number = () => Date.now(),
  monotonicMilliseconds: () => number = () => performance.now(),
): Clock {
  let lastMillisecond = Number.NaN;
  let lastMicrosecond = 0;
  return {
    now: () => {
      const millisecond = Math.floor(wallMilliseconds());
      let microsecond = Math.floor((monotonicMilliseconds() % 1) * 1000);
      // The two clocks tick apart: within one Date millisecond the fraction may wrap round.
      if (millisecond === lastMillisecond) microsecond = Math.max(microsecond, lastMicrosecond);
      lastMillisecond = millisecond;
      lastMicrosecond = microsecond;
      return Timestamp.localFromDate(new Date(millisecond), microsecond);
    },
  };
}
