import { StaleIdentityError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { activePrincipal, type SessionResponse } from "../../contracts/mobile/index.ts";
import {
  LocalAccountClosedError,
  namespaceKey,
  type KeyValueStorage,
  type UnlockedVault,
} from "../../vault/index.ts";
import { rememberRefusedSession } from "./refused-sessions.ts";
import { clearSessionRecord } from "./stored-session.ts";

/** What an owner needs of the vault that is unlocked when the end is carried out. */
export type SessionEndVault = Pick<UnlockedVault, "namespaceName" | "deleteRecordIf">;

/** What a unit of signed-in work captured, so that an end it finds acts only if nothing moved. */
export interface SessionEndOwner {
  readonly session: SessionResponse;
  currentVault(): SessionEndVault | undefined;
  isCurrent(): boolean;
  clearClient(): boolean;
  finish(teardown: () => void): boolean;
}

export type SessionEndClient = Pick<
  ApiClient,
  "isCurrent" | "isInvalidatedSessionOwner" | "captureSessionOwnership" | "clearSession"
>;

export function captureSessionEndOwner(input: {
  client: SessionEndClient;
  guard: SessionGuard;
  vault: () => SessionEndVault | undefined;
  epoch?: () => number;
  isCurrent?: () => boolean;
}): SessionEndOwner {
  const { client, guard } = input;
  const epoch = input.epoch ?? (() => 0);
  const callerCheck = input.isCurrent ?? (() => true);
  let startEpoch = epoch();
  let owns: () => boolean = () =>
    client.isCurrent(guard) || client.isInvalidatedSessionOwner(guard);
  let cleared = false;
  let finished = false;

  const isCurrent = () => callerCheck() && epoch() === startEpoch && owns();

  const clearClient = (): boolean => {
    if (!isCurrent()) return false;
    if (!cleared) {
      cleared = true;
      client.clearSession();
      // From here the owner holds the client it cleared, until something else moves it.
      owns = client.captureSessionOwnership();
    }
    return true;
  };

  const finish = (teardown: () => void): boolean => {
    if (finished) return isCurrent();
    if (!clearClient()) return false;
    try {
      teardown();
    } finally {
      // The teardown's own moves of the epoch and the client do not make this owner stale.
      startEpoch = epoch();
      owns = client.captureSessionOwnership();
      finished = true;
    }
    return true;
  };

  return {
    session: guard.session,
    currentVault: input.vault,
    isCurrent,
    clearClient,
    finish,
  };
}

type RefusalStorage = Pick<KeyValueStorage, "getItem" | "setItem">;

/** Clears the client, then the stored session or, failing that, records a refusal at `at`. */
export async function endSessionLocally(input: {
  owner: SessionEndOwner;
  storage: RefusalStorage;
  at: string;
}): Promise<void> {
  const { owner } = input;
  if (!owner.isCurrent()) return;
  const principal = activePrincipal(owner.session);
  let vault: SessionEndVault | undefined;
  if (principal !== undefined) {
    const current = owner.currentVault();
    if (current !== undefined && current.namespaceName === namespaceKey(principal)) vault = current;
  }
  if (!owner.clearClient()) return;
  if (principal === undefined) return;
  if (vault !== undefined) {
    try {
      await clearSessionRecord(vault, owner.session, () => {
        if (!owner.isCurrent()) throw new StaleIdentityError();
      });
      return;
    } catch (error) {
      if (error instanceof LocalAccountClosedError) return;
    }
  }
  if (owner.isCurrent()) {
    rememberRefusedSession(input.storage, { accountId: principal.accountId, at: input.at });
  }
}

/** The full local end; true when the owner's teardown ran (or had run) and it is still current. */
export async function endSessionOwned(input: {
  owner: SessionEndOwner;
  storage: RefusalStorage;
  at: string;
  teardown: () => void;
}): Promise<boolean> {
  if (!input.owner.isCurrent()) return false;
  try {
    await endSessionLocally(input);
  } catch {
    // The local clear is best effort; the teardown below still runs.
  }
  return input.owner.finish(input.teardown);
}
