// Links for tests: a scripted initial URL (which can be held until the test answers it), links
// delivered on demand, and a record of the links the app asked to open.
import type { Linking } from "./linking.ts";

export interface FakeLinking extends Linking {
  /** URLs passed to openURL, in order. */
  readonly opened: string[];
  /** How many times the initial URL was asked for. */
  readonly initialReads: number;
  /** Current listeners. */
  readonly listenerCount: number;
  /** Delivers a URL to every listener, as the system does when a link reaches the running app. */
  deliver(url: string): void;
  /** While held, getInitialURL waits until answerInitialURL or failInitialURL. */
  holdInitialURL(): void;
  answerInitialURL(url?: string | null): void;
  failInitialURL(error: unknown): void;
  /** openURL rejects with this while set. */
  openFailure: unknown;
}

export function createFakeLinking(options: { initialURL?: string | null } = {}): FakeLinking {
  let initialURL = options.initialURL ?? null;
  const listeners = new Set<(url: string) => void>();
  let held: { resolve(url: string | null): void; reject(error: unknown): void }[] | null = null;
  let reads = 0;
  const linking: FakeLinking = {
    opened: [],
    openFailure: undefined,
    get initialReads() {
      return reads;
    },
    get listenerCount() {
      return listeners.size;
    },
    getInitialURL() {
      reads += 1;
      if (held === null) return Promise.resolve(initialURL);
      const waiting = held;
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    subscribe(listener) {
      const own = (url: string) => listener(url);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    async openURL(url) {
      if (linking.openFailure !== undefined) throw linking.openFailure;
      linking.opened.push(url);
    },
    deliver(url) {
      for (const listener of Array.from(listeners)) listener(url);
    },
    holdInitialURL() {
      held ??= [];
    },
    answerInitialURL(url) {
      if (url !== undefined) initialURL = url;
      const waiting = held ?? [];
      held = null;
      for (const entry of waiting) entry.resolve(initialURL);
    },
    failInitialURL(error) {
      const waiting = held ?? [];
      held = null;
      for (const entry of waiting) entry.reject(error);
    },
  };
  return linking;
}
