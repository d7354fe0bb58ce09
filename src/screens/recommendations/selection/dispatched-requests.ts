// Introduction requests sent from the tab whose tasks have not arrived yet: their held people
// leave the lists at once instead of at the next task reload.

/** A fresh object per identity; a map or callback of an older one counts for nothing. */
export type IdentityToken = Readonly<{ identity: string }>;

export interface DispatchedRequests {
  readonly owner: IdentityToken | undefined;
  /** Request id → target account id. */
  readonly requests: Readonly<Record<string, string>>;
}

export const NO_DISPATCHED_REQUESTS: DispatchedRequests = { owner: undefined, requests: {} };

interface TaskRequestIds {
  readonly request: { readonly requestId: string };
}

/** The map with one more pair, when the report comes under the identity it was handed out for. */
export function recordDispatched(
  map: DispatchedRequests,
  reportedUnder: IdentityToken,
  current: IdentityToken,
  requestId: string,
  targetAccountId: string,
): DispatchedRequests {
  if (reportedUnder !== current || requestId.trim() === "") return map;
  const requests = map.owner === current ? map.requests : {};
  return { owner: current, requests: { ...requests, [requestId]: targetAccountId } };
}

/** Drops the pairs whose task has arrived, or every pair of an older identity. */
export function pruneDispatched(
  map: DispatchedRequests,
  current: IdentityToken,
  tasks: readonly TaskRequestIds[],
): DispatchedRequests {
  if (map.owner !== current) return { owner: current, requests: {} };
  const arrived = new Set(tasks.map((task) => task.request.requestId));
  const entries = Object.entries(map.requests);
  const waiting = entries.filter(([requestId]) => !arrived.has(requestId));
  if (waiting.length === entries.length) return map;
  return { owner: current, requests: Object.fromEntries(waiting) };
}

/** The targets of this identity's requests whose task is not listed yet. */
export function dispatchedTargets(
  map: DispatchedRequests,
  current: IdentityToken,
  tasks: readonly TaskRequestIds[],
): ReadonlySet<string> {
  if (map.owner !== current) return new Set();
  const arrived = new Set(tasks.map((task) => task.request.requestId));
  const targets = new Set<string>();
  for (const [requestId, target] of Object.entries(map.requests)) {
    if (!arrived.has(requestId)) targets.add(target);
  }
  return targets;
}
