// The identity keys and revision counters of the profile readers: what decides whether a stored
// answer still belongs to what is on screen. Plain functions beside the hooks that hold them.

/** JSON text of the parts, an absent text as "". */
export function readerIdentityKey(
  parts: readonly (string | undefined)[],
  eligible: boolean,
): string {
  return JSON.stringify([...parts.map((part) => part ?? ""), eligible]);
}

export interface KeyRevision {
  readonly key: string;
  readonly revision: number;
}

/**
 * Counts up at every change of key and never goes back, so returning to an earlier key still
 * starts a new scope.
 */
export function nextKeyRevision(last: KeyRevision | undefined, key: string): KeyRevision {
  if (last === undefined) return { key, revision: 1 };
  return last.key === key ? last : { key, revision: last.revision + 1 };
}

export function scopeText(...parts: readonly (string | number)[]): string {
  return JSON.stringify(parts);
}

export type SyncPhase = "IDLE" | "LOADING" | "ERROR";

export interface SyncRevision {
  readonly key: string;
  readonly phase: SyncPhase;
  readonly revision: number;
}

/**
 * One more for each completed workflow sync (the phase returning to "IDLE") under one identity
 * key; a new key starts at 0 with the phase it finds, which never counts as a completed sync.
 */
export function nextSyncRevision(
  last: SyncRevision | undefined,
  key: string,
  phase: SyncPhase,
): SyncRevision {
  if (last === undefined || last.key !== key) return { key, phase, revision: 0 };
  if (last.phase === phase) return last;
  return { key, phase, revision: phase === "IDLE" ? last.revision + 1 : last.revision };
}

/** Milliseconds from the server's time to the expiry, both read as instants. */
export function answerLifetimeMs(serverTime: string, expiresAt: string): number {
  return Date.parse(expiresAt) - Date.parse(serverTime);
}
