/*
 * Checks that useProvider ties a component to a provider for as long as it is mounted: it
 * subscribes, renders again on a notification, unsubscribes, and moves over when it is given
 * another provider. Counter keeps a tally of its listeners and CounterView one of its renders, so
 * the tests can see both ends of the subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Provider } from '../../src/providers/provider';
import { useProvider } from '../../src/app/use_provider';

class Counter extends Provider {
  value = 0;
  listeners = 0;
  /**
   * Counts the subscription and still passes it on, so notifications work as usual. A listener
   * added twice would count twice, which makes a repeated subscription visible.
   */
  override addListener(listener: () => void): void {
    this.listeners++;
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.listeners--;
    super.removeListener(listener);
  }
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Kept outside the component so that the tests can read it; it is set back to zero before each
 * test.
 */
let renders = 0;

function CounterView({ counter }: { counter: Counter }) {
  renders++;
  const { value } = useProvider(counter);
  return <Text>Count {value}</Text>;
}

beforeEach(() => {
  renders = 0;
});

test('the component renders again after each notification', async () => {
  const counter = new Counter();
  await render(<CounterView counter={counter} />);
  expect(screen.getByText('Count 0')).toBeTruthy();
  await act(() => counter.increment());
  expect(screen.getByText('Count 1')).toBeTruthy();
  // Two notifications inside one act: whether React renders once or twice for them, the screen
  // must end at the latest value, 1 + 2 = 3.
  await act(() => {
    counter.increment();
    counter.increment();
  });
  expect(screen.getByText('Count 3')).toBeTruthy();
});

test('without a notification nothing renders again', async () => {
  const counter = new Counter();
  await render(<CounterView counter={counter} />);
  const before = renders;
  // A change the provider does not announce is not seen.
  await act(() => {
    counter.value = 7;
  });
  expect(renders).toBe(before);
  expect(screen.getByText('Count 0')).toBeTruthy();
});

test('unmounting removes the listener', async () => {
  const counter = new Counter();
  const view = await render(<CounterView counter={counter} />);
  expect(counter.listeners).toBe(1);
  await view.unmount();
  expect(counter.listeners).toBe(0);
  const before = renders;
  // Needs no act: with the listener gone, the notification reaches no component.
  counter.increment();
  expect(renders).toBe(before);
});

test('a new provider is followed instead of the old one', async () => {
  const first = new Counter();
  const second = new Counter();
  const view = await render(<CounterView counter={first} />);
  await view.rerender(<CounterView counter={second} />);
  // Zero shows that the old provider was let go, and one that the new one was subscribed to
  // exactly once.
  expect([first.listeners, second.listeners]).toEqual([0, 1]);
  await act(() => second.increment());
  expect(screen.getByText('Count 1')).toBeTruthy();
});
