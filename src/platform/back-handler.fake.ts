/*
 * Wraps the real dispatcher and counts live registrations and held steps, so a test can see
 * whether its caller gave back what it took. Listener order and press handling stay those of the
 * inner dispatcher.
 */
import { createBackDispatcher, type BackPressSource } from "./back-handler.ts";

export interface FakeBackHandler extends BackPressSource {
  /** How many listeners are registered right now. */
  readonly listenerCount: number;
  /** How many steps the app holds right now. */
  readonly heldSteps: number;
}

export function createFakeBackHandler(): FakeBackHandler {
  const inner = createBackDispatcher();
  let count = 0;
  let steps = 0;
  return {
    addListener(listener, options) {
      count += 1;
      const remove = inner.addListener(listener, options);
      let removed = false;
      return () => {
        // A remover called twice must lower the count once.
        if (removed) return;
        removed = true;
        count -= 1;
        remove();
      };
    },
    // Steps are only counted; no history entry stands behind them.
    holdStep() {
      steps += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        steps -= 1;
      };
    },
    dispatch: () => inner.dispatch(),
    // A getter, so a read shows the count as it is now.
    get listenerCount() {
      return count;
    },
    get heldSteps() {
      return steps;
    },
  };
}
