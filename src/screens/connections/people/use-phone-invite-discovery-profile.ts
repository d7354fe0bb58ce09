// Reads the public profile the sender of a received phone invite shared for discovery. The reply
// comes from the sender's device later, so a waiting answer is polled up to a fixed number of
// times; every answer lives only as long as the server's own clock says.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ProfileDisclosurePlaintext } from "../../../profiles/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  answerLifetimeMs,
  nextKeyRevision,
  readerIdentityKey,
  scopeText,
  type KeyRevision,
} from "../../people/index.ts";

export const PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS = 5000;
export const PHONE_INVITE_DISCOVERY_POLL_MAX_ATTEMPTS = 12;

type InviteProfileReader = MobileWorkspace["actions"]["phone"]["inviteProfile"];

/** What the reader uses of the workspace; the workspace controller fits it as it is. */
export interface DiscoveryReaderWorkspace {
  readonly state: Pick<
    MobileWorkspaceState,
    "mode" | "accountId" | "signedIn" | "vaultStatus" | "workflowIdentityKey"
  >;
  readonly actions: {
    readonly phone?: { readonly inviteProfile?: InviteProfileReader | undefined } | undefined;
  };
}

export type DiscoveryProfileState =
  | { readonly status: "HIDDEN" }
  | { readonly status: "READING" }
  | { readonly status: "WAITING"; readonly serverTime: string; readonly expiresAt: string }
  | {
      readonly status: "AVAILABLE";
      readonly profile: ProfileDisclosurePlaintext;
      readonly serverTime: string;
      readonly expiresAt: string;
    }
  | { readonly status: "NOT_SHARED" }
  | { readonly status: "ERROR" };

type DiscoveryAnswer = Exclude<DiscoveryProfileState, { status: "HIDDEN" } | { status: "READING" }>;

interface StoredDiscovery {
  readonly result: Exclude<DiscoveryProfileState, { status: "HIDDEN" }>;
  readonly scope: string;
  readonly attempt: number;
  /** Polls answered in the run that stored this. */
  readonly polls: number;
}

function mappedAnswer(answer: Awaited<ReturnType<InviteProfileReader>>): DiscoveryAnswer {
  switch (answer.status) {
    case "WAITING":
      return { status: "WAITING", serverTime: answer.serverTime, expiresAt: answer.expiresAt };
    case "AVAILABLE":
      return {
        status: "AVAILABLE",
        profile: answer.profile,
        serverTime: answer.serverTime,
        expiresAt: answer.expiresAt,
      };
    default:
      return { status: "NOT_SHARED" };
  }
}

async function readOnce(read: InviteProfileReader, inviteId: string): Promise<DiscoveryAnswer> {
  try {
    return mappedAnswer(await read(inviteId));
  } catch {
    // The holder words a failed read; the reader only records it.
    return { status: "ERROR" };
  }
}

interface DiscoveryRun {
  readonly read: InviteProfileReader;
  readonly inviteId: string;
  /** False once the run is cancelled, its scope changed or a newer run started. */
  current(): boolean;
  store(result: StoredDiscovery["result"], polls: number): void;
}

// Timers take at most a signed 32-bit delay; a longer one would fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Timer {
  handle: ReturnType<typeof setTimeout> | undefined;
}

/** Runs `fire` after `ms`, in steps where the delay exceeds what one timer takes. */
function armTimer(timer: Timer, ms: number, fire: () => void): void {
  const step = Math.min(ms, LONGEST_TIMER_MS);
  timer.handle = setTimeout(() => {
    timer.handle = undefined;
    if (ms > step) armTimer(timer, ms - step, fire);
    else fire();
  }, step);
}

function clearTimer(timer: Timer): void {
  if (timer.handle !== undefined) clearTimeout(timer.handle);
  timer.handle = undefined;
}

/** The first read and its polls; returns the canceller that clears both timers. */
function startDiscoveryRun(run: DiscoveryRun): () => void {
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const expiryTimer: Timer = { handle: undefined };
  let polls = 0;
  let cancelled = false;
  const live = () => !cancelled && run.current();
  const clearTimers = () => {
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
    clearTimer(expiryTimer);
  };

  /** Stores an answer of the current run; true when it is a WAITING answer kept for polling. */
  const finish = (answer: DiscoveryAnswer): boolean => {
    if (!live()) return false;
    if (answer.status === "ERROR" || answer.status === "NOT_SHARED") {
      clearTimers();
      run.store(answer, polls);
      return false;
    }
    const lifetime = answerLifetimeMs(answer.serverTime, answer.expiresAt);
    if (!Number.isFinite(lifetime) || lifetime <= 0) {
      clearTimers();
      run.store({ status: "NOT_SHARED" }, polls);
      return false;
    }
    clearTimer(expiryTimer);
    armTimer(expiryTimer, lifetime, () => {
      if (!live()) return;
      clearTimers();
      run.store({ status: "NOT_SHARED" }, polls);
    });
    if (answer.status === "AVAILABLE" && pollTimer !== undefined) {
      clearTimeout(pollTimer);
      pollTimer = undefined;
    }
    run.store(answer, polls);
    return answer.status === "WAITING";
  };

  const poll = () => {
    if (!live() || polls >= PHONE_INVITE_DISCOVERY_POLL_MAX_ATTEMPTS) return;
    pollTimer = setTimeout(() => {
      pollTimer = undefined;
      if (!live()) return;
      void readOnce(run.read, run.inviteId).then((answer) => {
        if (!live()) return;
        if (answer.status !== "ERROR") polls += 1;
        if (finish(answer)) poll();
      });
    }, PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
  };

  void readOnce(run.read, run.inviteId).then((answer) => {
    if (finish(answer)) poll();
  });
  return () => {
    cancelled = true;
    clearTimers();
  };
}

export function usePhoneInviteDiscoveryProfile({
  workspace,
  phoneInviteId,
  permissionKey,
}: {
  workspace: DiscoveryReaderWorkspace;
  phoneInviteId: string | undefined;
  permissionKey: string;
}): { state: DiscoveryProfileState; retry: () => void; canRetry: boolean } {
  const { state } = workspace;
  const inviteId = phoneInviteId ?? "";
  const read = workspace.actions.phone?.inviteProfile;
  const eligible =
    inviteId !== "" && read !== undefined && state.signedIn && state.vaultStatus === "UNLOCKED";
  const identityKey = readerIdentityKey(
    [state.mode, state.accountId, state.workflowIdentityKey, inviteId, permissionKey],
    eligible,
  );
  const revision = useRef<KeyRevision | undefined>(undefined);
  revision.current = nextKeyRevision(revision.current, identityKey);
  const scope = scopeText(identityKey, revision.current.revision);

  const [attempt, setAttempt] = useState(0);
  const [stored, setStored] = useState<StoredDiscovery | undefined>(undefined);
  const latestScope = useRef(scope);
  latestScope.current = scope;
  const runToken = useRef(0);
  const retryPending = useRef(false);

  useEffect(() => {
    retryPending.current = false;
    if (!eligible || read === undefined) return undefined;
    runToken.current += 1;
    const token = runToken.current;
    const captured = scope;
    setStored({ result: { status: "READING" }, scope: captured, attempt, polls: 0 });
    return startDiscoveryRun({
      read,
      inviteId,
      current: () => latestScope.current === captured && runToken.current === token,
      store: (result, polls) => setStored({ result, scope: captured, attempt, polls }),
    });
  }, [scope, attempt, eligible, inviteId, read]);

  const own = stored !== undefined && stored.scope === scope && stored.attempt === attempt;
  let shown: DiscoveryProfileState;
  if (!eligible) shown = { status: "HIDDEN" };
  else if (!own) shown = { status: "READING" };
  else shown = stored.result;
  const exhausted =
    own &&
    stored.result.status === "WAITING" &&
    stored.polls >= PHONE_INVITE_DISCOVERY_POLL_MAX_ATTEMPTS;
  const canRetry = eligible && own && (stored.result.status === "ERROR" || exhausted);

  const retry = useCallback(() => {
    if (latestScope.current !== scope || retryPending.current || !canRetry) return;
    retryPending.current = true;
    setAttempt((value) => value + 1);
  }, [scope, canRetry]);

  return { state: shown, retry, canRetry };
}
