// Reads the private profile an established phone friend shared with the viewer, again after each
// completed workflow sync; answers of an earlier identity, peer, sync or attempt are dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import { formalPeerAccountId } from "../../../contacts/index.ts";
import type { PhoneFriendProfilePlaintext } from "../../../contracts/shared/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  nextKeyRevision,
  nextSyncRevision,
  readerIdentityKey,
  scopeText,
  type KeyRevision,
  type SyncRevision,
} from "./reader-scope.ts";

type FriendProfileReader = (
  peerAccountId: string,
) => Promise<PhoneFriendProfilePlaintext | undefined>;

/** What the reader uses of the workspace; the workspace controller fits it as it is. */
export interface PhoneFriendReaderWorkspace {
  readonly state: Pick<
    MobileWorkspaceState,
    | "mode"
    | "accountId"
    | "signedIn"
    | "vaultStatus"
    | "workflowIdentityKey"
    | "localReadOnly"
    | "localFormalPeers"
    | "workflowSyncPhase"
  >;
  readonly actions: {
    readonly phone?: { readonly friendProfile?: FriendProfileReader | undefined } | undefined;
    readonly readLocalPhoneFriendProfile?: MobileWorkspace["actions"]["readLocalPhoneFriendProfile"];
  };
}

export type PhoneFriendProfileState =
  | { readonly status: "HIDDEN"; readonly reason: "UNAVAILABLE" | "NOT_ESTABLISHED" }
  | { readonly status: "READING" }
  | { readonly status: "AVAILABLE"; readonly profile: PhoneFriendProfilePlaintext }
  | { readonly status: "EMPTY" }
  | { readonly status: "ERROR" };

/**
 * Outcomes of a finished read, the only statuses that are ever stored. HIDDEN and READING are
 * worked out during render instead, so a change of identity takes effect without first clearing
 * state.
 */
type FriendReadResult = Extract<
  PhoneFriendProfileState,
  { status: "AVAILABLE" } | { status: "EMPTY" } | { status: "ERROR" }
>;

/**
 * A result together with the conditions it was read under. Render compares these instead of
 * resetting the state: authorizationScope decides whether the result may be shown at all, while
 * readScope and attempt decide whether an EMPTY or ERROR is still the current answer.
 */
interface StoredFriendRead {
  readonly result: FriendReadResult;
  readonly readScope: string;
  readonly authorizationScope: string;
  readonly attempt: number;
}

const READING: PhoneFriendProfileState = { status: "READING" };

function friendReader(
  state: PhoneFriendReaderWorkspace["state"],
  workspace: PhoneFriendReaderWorkspace,
) {
  // Being signed in takes precedence, even when the phone action is absent: there is no fall back
  // to the local reader. The local one needs a FORMAL space whose read-only data belongs to the
  // current account.
  if (state.signedIn) return workspace.actions.phone?.friendProfile;
  if (state.mode === "FORMAL" && state.localReadOnly?.accountId === state.accountId) {
    return workspace.actions.readLocalPhoneFriendProfile;
  }
  return undefined;
}

/** A profile is shown only when it is the peer's, addressed to the viewer. */
function readResult(
  profile: PhoneFriendProfilePlaintext | undefined,
  peerAccountId: string,
  viewerAccountId: string,
): FriendReadResult {
  if (profile === undefined) return { status: "EMPTY" };
  // Both ends must match. A profile from another sender, or one addressed to another account,
  // becomes ERROR and its content is dropped here, before it can reach the stored state.
  if (profile.senderAccountId !== peerAccountId || profile.recipientAccountId !== viewerAccountId) {
    return { status: "ERROR" };
  }
  return { status: "AVAILABLE", profile };
}

export function usePhoneFriendProfile({
  workspace,
  peerAccountId,
  permissionKey,
}: {
  workspace: PhoneFriendReaderWorkspace;
  peerAccountId: string | undefined;
  permissionKey: string;
}): { state: PhoneFriendProfileState; retry: () => void } {
  const { state } = workspace;
  const peer = peerAccountId ?? "";
  const reader = friendReader(state, workspace);
  // Every condition has to hold in the current render. Once one fails, the hook reports HIDDEN at
  // once, whatever is stored, and the effect starts no read.
  const eligible =
    peer !== "" &&
    peer !== state.accountId &&
    state.vaultStatus === "UNLOCKED" &&
    reader !== undefined &&
    state.localFormalPeers.some((entry) => formalPeerAccountId(entry) === peer);
  const identityKey = readerIdentityKey(
    [state.mode, state.accountId, state.workflowIdentityKey, peer, permissionKey],
    eligible,
  );

  const authorization = useRef<KeyRevision | undefined>(undefined);
  // The revisions advance during render, not in an effect, so the scopes below already belong to
  // this render's identity when the stored result is compared with them.
  authorization.current = nextKeyRevision(authorization.current, identityKey);
  const sync = useRef<SyncRevision | undefined>(undefined);
  sync.current = nextSyncRevision(sync.current, identityKey, state.workflowSyncPhase);
  const authorizationScope = scopeText(identityKey, authorization.current.revision);
  const readScope = scopeText(authorizationScope, sync.current.revision);

  const [attempt, setAttempt] = useState(0);
  const [stored, setStored] = useState<StoredFriendRead | undefined>(undefined);
  const latestReadScope = useRef(readScope);
  // Written on each render so that a pending answer, whose closure still holds its own scope, can
  // tell that a newer one has replaced it.
  latestReadScope.current = readScope;
  const runToken = useRef(0);
  const retryPending = useRef(false);
  const viewer = state.accountId;

  // The reader is among the dependencies, so a new function identity starts another read even when
  // scope and attempt are unchanged.
  useEffect(() => {
    // Cleared before the eligibility check, so a retry that lands on an ineligible state does not
    // leave later retries blocked.
    retryPending.current = false;
    if (!eligible || reader === undefined || peer === "") return undefined;
    runToken.current += 1;
    const token = runToken.current;
    const captured = readScope;
    let cancelled = false;
    const apply = (result: FriendReadResult) => {
      // An answer must pass three checks: its effect was not cleaned up, no later render moved to
      // another scope, and no newer run took a token. The scope check also covers the time between
      // a render and the cleanup of the old effect.
      if (cancelled || latestReadScope.current !== captured || runToken.current !== token) return;
      setStored({ result, readScope: captured, authorizationScope, attempt });
    };
    reader(peer).then(
      (profile) => apply(readResult(profile, peer, viewer)),
      () => apply({ status: "ERROR" }),
    );
    // The read itself is not aborted; its answer is only ignored when it arrives.
    return () => {
      cancelled = true;
    };
  }, [readScope, authorizationScope, attempt, eligible, peer, reader, viewer]);

  let shown: PhoneFriendProfileState;
  if (!eligible) {
    // With a peer given, any failed condition reads as UNAVAILABLE, including a peer equal to the
    // viewer; only a missing or empty peer gives NOT_ESTABLISHED.
    shown = { status: "HIDDEN", reason: peer !== "" ? "UNAVAILABLE" : "NOT_ESTABLISHED" };
  } else if (stored === undefined || stored.authorizationScope !== authorizationScope) {
    shown = READING;
  } else if (stored.result.status === "AVAILABLE") {
    // A re-read after a sync keeps the profile on screen until its answer lands.
    shown = stored.result;
  } else if (stored.readScope !== readScope || stored.attempt !== attempt) {
    // EMPTY and ERROR do not outlive a sync or a retry the way a profile does. With EMPTY stored
    // at attempt 0, a retry makes attempt 1, the two differ, and READING shows until the new
    // answer is stored.
    shown = READING;
  } else {
    shown = stored.result;
  }

  const shownStatus = shown.status;
  const retry = useCallback(() => {
    // Drops calls from a callback of an outdated scope, and a second tap made before the effect of
    // the first has run.
    if (latestReadScope.current !== readScope || retryPending.current) return;
    if (shownStatus !== "EMPTY" && shownStatus !== "ERROR") return;
    retryPending.current = true;
    setAttempt((value) => value + 1);
  }, [readScope, shownStatus]);

  return { state: shown, retry };
}
