/*
 * Derives the app state from a document's visibility and turns its DOM events into state changes
 * and network returns.
 */
import type { AppStateSource, AppStateStatus } from "./app-state.ts";

/** A hidden tab is the browser's background: the page is not in front of the user. */
export function createWebAppState(doc: Document = document): AppStateSource {
  const read = (): AppStateStatus => (doc.visibilityState === "hidden" ? "background" : "active");
  return {
    current: read,
    subscribe(listener) {
      // Kept per subscription and read at subscribe time, so an event that brings no change is
      // dropped.
      let last = read();
      const onChange = (): void => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
    subscribeNetworkReturn(listener) {
      const win = doc.defaultView;
      // A document without a window has no `online` event to offer.
      if (win === null) return () => undefined;
      const onOnline = (): void => listener();
      win.addEventListener("online", onOnline);
      return () => win.removeEventListener("online", onOnline);
    },
  };
}
