// Local time with microseconds: Date gives the milliseconds, the high-resolution clock the digits
// below them. Date alone is read for the time itself: the two drift apart while a laptop sleeps.
import { Timestamp } from '../../util/timestamp';
import type { Clock } from '../types';

export const webClock: Clock = {
  now: () => {
    const microsecond = Math.floor((performance.now() % 1) * 1000);
    return Timestamp.localFromDate(new Date(), microsecond);
  },
};
