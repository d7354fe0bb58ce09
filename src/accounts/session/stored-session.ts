import {
  activePrincipal,
  type Principal,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import { z } from "zod";
import {
  namespaceKey,
  parseStoredRecord,
  storedRecordOrUndefined,
  type CallerCheck,
  type UnlockedVault,
} from "../../vault/index.ts";
import { sessionExpiresAt } from "./session-accessors.ts";
import {
  canonicalSessionInstant,
  currentSessionInstant,
  sessionInstantMs,
} from "./session-instant.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export const SESSION_RECORD_ID = "mobile-session";
export const SESSION_RECORD_KIND = "BEARER_SESSION";

/** The last session response of an account, sealed in that account's vault. */
export interface StoredSession {
  version: 1;
  accountId: string;
  token: string;
  session: SessionResponse;
  /** Canonical ISO instant of the write. */
  savedAt: string;
}

/** What the stored-session rules use of an unlocked vault. */
export type StoredSessionVault = Pick<
  UnlockedVault,
  "namespaceName" | "getRecord" | "putRecord" | "deleteRecordIf"
>;

function noCheck(): void {}

export async function saveSession(
  vault: Pick<UnlockedVault, "putRecord">,
  accountId: string,
  session: SessionResponse,
  now: () => string = currentSessionInstant,
): Promise<void> {
  const record: StoredSession = {
    version: 1,
    accountId,
    token: session.token,
    session,
    savedAt: canonicalSessionInstant(now()),
  };
  await vault.putRecord(SESSION_RECORD_ID, SESSION_RECORD_KIND, record);
}

function principalOrNothing(session: SessionResponse): Principal | undefined {
  try {
    return activePrincipal(session);
  } catch {
    // A session without an active principal has none to give.
    return undefined;
  }
}

// The session itself is judged by its principal below, not by the reply schema, so a record
// saved from an older reply still loads.
const storedSessionSchema = z.looseObject({
  version: z.literal(1),
  accountId: z.string(),
  token: z.string().refine((token) => token !== ""),
  session: z.custom<SessionResponse>(isRecord),
  savedAt: z.string(),
});

/** The stored session of the account in this very namespace, or nothing; freshness aside. */
export async function loadSession(
  vault: Pick<UnlockedVault, "namespaceName" | "getRecord">,
  accountId: string,
): Promise<StoredSession | undefined> {
  const stored = storedRecordOrUndefined(
    parseStoredRecord(await vault.getRecord(SESSION_RECORD_ID), storedSessionSchema),
  );
  if (stored === undefined || stored.accountId !== accountId) return undefined;
  const principal = principalOrNothing(stored.session);
  if (principal === undefined || principal.accountId !== accountId) return undefined;
  if (namespaceKey(principal) !== vault.namespaceName) return undefined;
  return stored;
}

/**
 * Deletes the stored session when it is the given session's (any stored session when none is
 * given). The conditional delete removes only the row it read, so a newer save survives.
 */
export async function clearSessionRecord(
  vault: Pick<UnlockedVault, "namespaceName" | "deleteRecordIf"> | undefined,
  session: SessionResponse | undefined,
  assertCurrent: CallerCheck = noCheck,
): Promise<void> {
  if (vault === undefined) return;
  let principal: Principal | undefined;
  if (session !== undefined) {
    principal = activePrincipal(session);
    if (principal === undefined || vault.namespaceName !== namespaceKey(principal)) return;
  }
  const accountId = principal?.accountId;
  await vault.deleteRecordIf(
    SESSION_RECORD_ID,
    SESSION_RECORD_KIND,
    (value: unknown) =>
      session === undefined ||
      (isRecord(value) &&
        value.version === 1 &&
        value.accountId === accountId &&
        value.token === session.token),
    assertCurrent,
  );
}

/** Usable up to the millisecond before its expiry; an unreadable expiry is not fresh. */
export function sessionIsFresh(session: SessionResponse, now: number = Date.now()): boolean {
  let expiresAt: string;
  try {
    expiresAt = sessionExpiresAt(session);
  } catch {
    // A session without a readable expiry is not fresh.
    return false;
  }
  if (typeof expiresAt !== "string") return false;
  const ms = sessionInstantMs(expiresAt);
  return ms !== undefined && ms > now;
}
