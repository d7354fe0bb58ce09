// What a sign-in's start holds back while a frame still has to show the tabs: the reload the
// sync ends with and the disclosure loops. The sync's own reads come first, the rest after the
// tabs' first frame, so they neither compete with its paint nor land before a press. Until that
// reload has settled, it and the loops share their passes.
import { createStartPassShare, type StartPassShare } from "./start-pass-share.ts";

export interface StartReloadGate {
  /** Holds until the release this gives is called; releasing twice is fine. */
  hold(): () => void;
  held(): boolean;
  /** How many times the last hold was released: a new value wakes the subscribers. */
  releases(): number;
  subscribe(listener: () => void): () => void;
  /** Runs the reload now while nothing holds, or once the last hold is released. */
  reloadAfterTabs(reloadNow: () => Promise<void>, reloadLater: () => Promise<void>): Promise<void>;
  /** The passes the start's reload and the loops' first runs share; closed once it settled. */
  readonly share: StartPassShare;
}

export function createStartReloadGate(share = createStartPassShare()): StartReloadGate {
  let holds = 0;
  let startReloaded = false;
  const closeAfter = (reload: Promise<void>): Promise<void> => {
    const close = () => share.close();
    reload.then(close, close);
    return reload;
  };
  /** The first reload asked for is the start's: the share closes once it settles. */
  const asked = (reload: () => Promise<void>) => () => {
    if (startReloaded) return reload();
    startReloaded = true;
    return closeAfter(reload());
  };
  let releases = 0;
  let waiting: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const openUp = () => {
    releases += 1;
    const run = waiting;
    waiting = [];
    for (const each of run) each();
    for (const listener of [...listeners]) listener();
  };
  return {
    hold: () => {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) openUp();
      };
    },
    held: () => holds > 0,
    releases: () => releases,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reloadAfterTabs: (reloadNow, reloadLater) => {
      if (holds === 0) return asked(reloadNow)();
      // One deferred reload covers every sync that ended while held.
      const later = asked(reloadLater);
      if (waiting.length === 0) waiting.push(() => void later());
      return Promise.resolve();
    },
    share,
  };
}
