import { z } from "zod";
import {
  readStoredRecord,
  storedRecordOrUndefined,
  type KeyValueStorage,
} from "../../vault/index.ts";
import { namespacedBrowserStorageName } from "../identity/identity-locator-keys.ts";
import { canonicalSessionInstant, sessionInstantMs } from "./session-instant.ts";
import { sessionIsFresh, type StoredSession } from "./stored-session.ts";

export const REFUSED_SESSION_STORAGE_KEY = namespacedBrowserStorageName(
  "lumaris.mobile.web.session.refused.v1",
);
const MAX_REFUSED_SESSIONS = 10;

/** When the server refused, or the user ended, a session of the account. */
export interface RefusedSessionMarker {
  accountId: string;
  at: string;
}

export type StoredSessionVerdict = "REFUSED" | "RESUMABLE" | "EXPIRED";

type RefusedSessionStorage = Pick<KeyValueStorage, "getItem" | "setItem">;

// A bad marker is dropped on its own; an unreadable list reads as none.
const markerListSchema = z.array(z.unknown()).transform((entries) =>
  entries.flatMap((entry) => {
    const parsed = z.looseObject({ accountId: z.string(), at: z.string() }).safeParse(entry);
    return parsed.success ? [{ accountId: parsed.data.accountId, at: parsed.data.at }] : [];
  }),
);

function readMarkers(storage: Pick<KeyValueStorage, "getItem">): RefusedSessionMarker[] {
  return (
    storedRecordOrUndefined(
      readStoredRecord(storage, REFUSED_SESSION_STORAGE_KEY, markerListSchema),
    ) ?? []
  );
}

function writeMarkers(storage: RefusedSessionStorage, markers: RefusedSessionMarker[]): void {
  storage.setItem(REFUSED_SESSION_STORAGE_KEY, JSON.stringify(markers));
}

export function rememberRefusedSession(
  storage: RefusedSessionStorage,
  marker: RefusedSessionMarker,
): void {
  const fresh = { accountId: marker.accountId, at: canonicalSessionInstant(marker.at) };
  const rest = readMarkers(storage).filter((entry) => entry.accountId !== marker.accountId);
  writeMarkers(storage, [fresh, ...rest].slice(0, MAX_REFUSED_SESSIONS));
}

export function refusedSessionAt(
  storage: Pick<KeyValueStorage, "getItem">,
  accountId: string,
): string | undefined {
  return readMarkers(storage).find((entry) => entry.accountId === accountId)?.at;
}

export function forgetRefusedSession(storage: RefusedSessionStorage, accountId: string): void {
  writeMarkers(
    storage,
    readMarkers(storage).filter((entry) => entry.accountId !== accountId),
  );
}

// Both sides are written in the canonical form, where text order is time order. A value that
// some older writer left in another form is still ordered by its time.
function refusedNoEarlierThanSave(at: string, savedAt: unknown): boolean {
  if (typeof savedAt !== "string") return true;
  const atMs = sessionInstantMs(at);
  const savedMs = sessionInstantMs(savedAt);
  if (atMs !== undefined && savedMs !== undefined) return atMs >= savedMs;
  return at >= savedAt;
}

/** A refusal at or after the save wins over freshness: a refused session is never resumed. */
export function wrappedSessionVerdict(input: {
  storage: Pick<KeyValueStorage, "getItem">;
  accountId: string;
  stored: StoredSession;
  now?: number;
}): StoredSessionVerdict {
  const at = refusedSessionAt(input.storage, input.accountId);
  if (at !== undefined && refusedNoEarlierThanSave(at, input.stored.savedAt)) return "REFUSED";
  return sessionIsFresh(input.stored.session, input.now ?? Date.now()) ? "RESUMABLE" : "EXPIRED";
}
