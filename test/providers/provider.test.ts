import { Provider } from '../../src/providers/provider';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

class Counter extends Provider {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

test('listeners hear every change at once, without arguments', () => {
  const counter = new Counter();
  const calls: unknown[][] = [];
  counter.addListener((...args: unknown[]) => calls.push([counter.value, ...args]));
  counter.increment();
  expect(calls).toEqual([[1]]);
  counter.increment();
  expect(calls).toEqual([[1], [2]]);
  expect(counter.changeCount).toBe(2);
});

test('a removed listener hears nothing more; one added twice hears twice', () => {
  const counter = new Counter();
  const heard: string[] = [];
  const a = () => heard.push('a');
  const b = () => heard.push('b');
  counter.addListener(a);
  counter.addListener(b);
  counter.addListener(a);
  counter.increment();
  expect(heard).toEqual(['a', 'b', 'a']);
  heard.length = 0;
  counter.removeListener(a);
  counter.removeListener(b);
  counter.increment();
  expect(heard).toEqual(['a']);
});

test('during a round, a removed listener is skipped and an added one waits for the next', () => {
  const counter = new Counter();
  const heard: string[] = [];
  const late = () => heard.push('late');
  const second = () => heard.push('second');
  counter.addListener(() => {
    heard.push('first');
    counter.removeListener(second);
    counter.addListener(late);
  });
  counter.addListener(second);
  counter.increment();
  expect(heard).toEqual(['first']);
  heard.length = 0;
  counter.increment();
  expect(heard).toEqual(['first', 'late']);
});

test('a failing listener is reported and the others still hear the change', () => {
  const counter = new Counter();
  const heard: number[] = [];
  counter.addListener(() => {
    throw new Error('broken view');
  });
  counter.addListener(() => heard.push(counter.value));
  counter.increment();
  expect(heard).toEqual([1]);
  expect(lines).toEqual(['ERROR in change listener: Error: broken view']);
});

test('a disposed provider announces nothing', () => {
  const counter = new Counter();
  const heard: number[] = [];
  counter.addListener(() => heard.push(counter.value));
  counter.dispose();
  counter.addListener(() => heard.push(-1));
  counter.increment();
  expect(heard).toEqual([]);
  expect(counter.changeCount).toBe(0);
});
