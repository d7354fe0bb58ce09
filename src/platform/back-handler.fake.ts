import { createBackDispatcher, type BackPressSource } from "./back-handler.ts";

export interface FakeBackHandler extends BackPressSource {
  /** How many listeners are registered right now. */
  readonly listenerCount: number;
}

export function createFakeBackHandler(): FakeBackHandler {
  const inner = createBackDispatcher();
  let count = 0;
  return {
    addListener(listener) {
      count += 1;
      const remove = inner.addListener(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        count -= 1;
        remove();
      };
    },
    dispatch: () => inner.dispatch(),
    get listenerCount() {
      return count;
    },
  };
}
