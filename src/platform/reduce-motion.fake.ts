import type { ReduceMotionSetting } from "./reduce-motion.ts";

export interface FakeReduceMotion extends ReduceMotionSetting {
  /** Answer every query asked so far (and later ones at once) with this value, or fail. */
  answer(value: boolean | Error): void;
  /** The user changes the setting. */
  change(enabled: boolean): void;
}

/** Queries stay pending until `answer`, unless an initial answer is given. */
export function createFakeReduceMotion(initial?: boolean | Error): FakeReduceMotion {
  let answered: boolean | Error | undefined = initial;
  const waiting: { resolve: (value: boolean) => void; reject: (error: Error) => void }[] = [];
  const listeners = new Set<(enabled: boolean) => void>();
  const settle = (entry: (typeof waiting)[number], value: boolean | Error): void => {
    if (value instanceof Error) entry.reject(value);
    else entry.resolve(value);
  };
  return {
    isEnabled() {
      return new Promise<boolean>((resolve, reject) => {
        const entry = { resolve, reject };
        if (answered === undefined) waiting.push(entry);
        else settle(entry, answered);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    answer(value) {
      answered = value;
      for (const entry of waiting.splice(0)) settle(entry, value);
    },
    change(enabled) {
      answered = enabled;
      for (const listener of Array.from(listeners)) listener(enabled);
    },
  };
}
