// Store coordinators of several processes over one folder, as the tabs of the browser build have
// them: one lock among them, and a channel that tells the others, never the sender, of a change.
import type { StoreCoordinator } from '../../src/platform/types';

/** Coordinators of `count` processes: one lock among them, and a channel that skips the sender. */
export function linkedCoordinators(count: number) {
  let tail: Promise<void> = Promise.resolve();
  const state = { providers: 0, most: 0, announced: [] as string[] };
  const listeners = Array.from({ length: count }, () => new Set<(id: string) => void>());
  const coordinators = listeners.map((own, index): StoreCoordinator => ({
    exclusive: async (work) => {
      const before = tail;
      let release!: () => void;
      tail = new Promise((resolve) => (release = resolve));
      await before;
      state.providers += 1;
      state.most = Math.max(state.most, state.providers);
      try {
        return await work();
      } finally {
        state.providers -= 1;
        release();
      }
    },
    announceChange: (id) => {
      state.announced.push(`${index}:${id}`);
      // Delivered later, as a message event is.
      setTimeout(() => {
        listeners.forEach((others, other) => {
          if (other !== index) for (const listener of others) listener(id);
        });
      }, 0);
    },
    onOutsideChange: (listener) => {
      own.add(listener);
      return { cancel: () => own.delete(listener) };
    },
  }));
  return { coordinators, state };
}
