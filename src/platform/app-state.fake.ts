/*
 * An app state source driven by hand: the state and two listener sets live in one closure, and
 * `set` and `networkReturns` call the listeners before they return.
 */
import type { AppStateSource, AppStateStatus } from "./app-state.ts";

export interface FakeAppState extends AppStateSource {
  /** The app moves to this state; listeners hear it when it differs. */
  set(state: AppStateStatus): void;
  /** The network comes back: its listeners hear it. */
  networkReturns(): void;
  /**
   * Counts state listeners only, not those waiting for the network.
   */
  readonly listenerCount: number;
}

export function createFakeAppState(initial: AppStateStatus = "active"): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const networkListeners = new Set<() => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    subscribeNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => {
        networkListeners.delete(listener);
      };
    },
    networkReturns() {
      for (const listener of Array.from(networkListeners)) listener();
    },
    set(next) {
      if (next === state) return;
      // Stored before the listeners run, so one that calls `current()` sees the new state. They
      // are called from a copy, so removals meanwhile skip nobody.
      state = next;
      for (const listener of Array.from(listeners)) listener(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
