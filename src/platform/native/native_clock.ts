// Local time with microseconds: Date has milliseconds only, so the monotonic clock supplies the rest.
import { Timestamp } from '../../util/timestamp';
import type { Clock } from '../types';

const clockOrigin = Date.now() * 1000 - Math.floor(performance.now() * 1000);

export const nativeClock: Clock = { now: nativeNow };

function nativeNow(): Timestamp {
  const micros = clockOrigin + Math.floor(performance.now() * 1000);
  return Timestamp.localFromDate(new Date(Math.floor(micros / 1000)), micros % 1000);
}
