// The road of the entry's server calls and the runtime's API client under them: the entry screen
// draws its first frame without either, and every call to the server waits for both.
import { codeRoad } from "../../platform/code-road.ts";
import { loadRuntimeApi } from "../../workspace-core/index.ts";

const waiting = new Set<() => void>();

const entryApi = codeRoad(() =>
  Promise.all([import("./entry-api.ts"), loadRuntimeApi()]).then(([code]) => {
    for (const listener of [...waiting]) listener();
    waiting.clear();
    return code;
  }),
);

/** Fetches the entry's server calls and the runtime's API client, once. */
export function loadEntryApi(): ReturnType<typeof entryApi.load> {
  return entryApi.load();
}

/** Starts fetching them ahead of a press. */
export function prefetchEntryApi(): void {
  // Only a head start: a failed fetch is tried again by the next call.
  entryApi.load().catch(() => undefined);
}

/** Calls the listener once they have loaded, by whichever road fetched them. */
export function whenEntryApiLoaded(listener: () => void): () => void {
  if (entryApi.loaded() !== undefined) {
    listener();
    return () => undefined;
  }
  waiting.add(listener);
  return () => {
    waiting.delete(listener);
  };
}
