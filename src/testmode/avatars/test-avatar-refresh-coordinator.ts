// One avatar refresh per session guard at a time; concurrent callers share the running one, and
// `invalidate` revokes it at its next lease check.

export const TEST_AVATAR_LEASE_EXPIRED = "同步租约已过期";

import type { TestAvatarRefreshCoordinator } from "../../presentations/index.ts";

interface KeyState {
  generation: number;
  running: Promise<unknown> | undefined;
}

export function createTestAvatarRefreshCoordinator(): TestAvatarRefreshCoordinator {
  // Held weakly: a dropped guard drops its state.
  const states = new WeakMap<object, KeyState>();

  return {
    run<T>(key: object, task: (assertLease: () => void) => Promise<T>): Promise<T> {
      let state = states.get(key);
      if (state === undefined) {
        state = { generation: 0, running: undefined };
        states.set(key, state);
      }
      // The caller of a shared run gets the first task's result.
      if (state.running !== undefined) return state.running as Promise<T>;
      state.generation += 1;
      const noted = state.generation;
      const held = state;
      const assertLease = (): void => {
        if (held.generation !== noted) throw new Error(TEST_AVATAR_LEASE_EXPIRED);
      };
      const running = (async () => task(assertLease))();
      held.running = running;
      running.then(
        () => {
          if (held.running === running) held.running = undefined;
        },
        () => {
          if (held.running === running) held.running = undefined;
        },
      );
      return running;
    },
    invalidate(key: object): void {
      const state = states.get(key);
      if (state !== undefined) state.generation += 1;
    },
  };
}
