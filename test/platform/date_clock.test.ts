import { dateClock } from '../../src/platform/date_clock';
import type { Clock } from '../../src/platform/types';

const EIGHT_HOURS = 8 * 60 * 60 * 1000;
const START = new Date(2027, 0, 2, 9, 30, 0, 250).getTime();

afterEach(() => jest.restoreAllMocks());

// While a phone sleeps, Date moves on and the monotonic clock stands still.
function sleepingDevice() {
  let wall = START;
  let monotonic = 1234.625;
  jest.spyOn(Date, 'now').mockImplementation(() => wall);
  jest.spyOn(performance, 'now').mockImplementation(() => monotonic);
  return {
    sleep: (milliseconds: number) => (wall += milliseconds),
    tick: (wallStep: number, monotonicStep: number) => {
      wall += wallStep;
      monotonic += monotonicStep;
    },
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- each clock is loaded anew, after its stubs */
const CLOCKS: [string, () => Clock][] = [
  ['the Android clock', () => require('../../src/platform/native/native_clock').nativeClock],
  ['the browser clock', () => require('../../src/platform/web/web_clock').webClock],
];
/* eslint-enable @typescript-eslint/no-require-imports */

describe.each(CLOCKS)('%s', (_name, load) => {
  it('keeps the time of day after 8 hours of sleep', () => {
    const device = sleepingDevice();
    // Loaded once the device's clocks are set, as the app loads it at start.
    let clock: Clock | undefined;
    jest.isolateModules(() => {
      clock = load();
    });
    if (clock === undefined) throw new Error('clock not loaded');
    expect(clock.now().toIsoString()).toBe('2027-01-02T09:30:00.250625');
    device.sleep(EIGHT_HOURS);
    expect(clock.now().toIsoString()).toBe('2027-01-02T17:30:00.250625');
  });
});

it('never gives a reading before the last one within a millisecond', () => {
  let wall = START;
  let monotonic = 10.875;
  const clock = dateClock(
    () => wall,
    () => monotonic,
  );
  const readings = [clock.now()];
  // The monotonic fraction wraps while Date still shows the same millisecond.
  monotonic = 11.125;
  readings.push(clock.now());
  wall += 1;
  readings.push(clock.now());
  expect(readings.map((reading) => reading.toIsoString())).toEqual([
    '2027-01-02T09:30:00.250875',
    '2027-01-02T09:30:00.250875',
    '2027-01-02T09:30:00.251125',
  ]);
});

it('follows Date when the wall clock is set back', () => {
  let wall = START;
  const clock = dateClock(
    () => wall,
    () => 0.5,
  );
  clock.now();
  wall -= 60_000;
  expect(clock.now().toIsoString()).toBe('2027-01-02T09:29:00.250500');
});
