// The TEST profile sync coordinator bound to the signed-in identity and the unlocked vault.
import { isTestSession } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type {
  PresentationSessionContext,
  ProfilesAndPresentationsInput,
} from "../../presentations/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { TestProfileSyncCoordinator } from "../publication/profile-sync-coordinator.ts";
import { boundTestProfilePublicationApi } from "../publication/publication-client.ts";
import {
  IDENTITY_CHANGED_MESSAGE,
  isConflictError,
  readOwnTestProfileDesired,
} from "../profiles/own-test-profile.ts";
import { boundCoordinator } from "./test-profile-directory.ts";
import {
  appIsActive,
  holdsContext,
  latestState,
  signedInUnlocked,
  testAccountsOf,
  viewerPeers,
} from "./test-presentation-context.ts";

export const TEST_PROFILE_SYNC_UNAVAILABLE_MESSAGE =
  "TEST profile synchronization unavailable for this context";
export const APP_NOT_FOREGROUND_MESSAGE = "应用不在前台";
export const LOCAL_PROFILE_CHANGED_MESSAGE = "本地资料或关系已在同步中变化";

/** Counts changes of the latest state's confirmed peers; a new set makes older views unusable. */
function peerGenerationOf(
  workspace: ProfilesAndPresentationsInput,
  accountId: string,
): () => number {
  // The counter moves when it is asked, not when the peers change: a change undone between two
  // calls goes unnoticed. With no peers the first call gives 0. Peers b and a give 1, the same two
  // in another order still give 1, and a alone then gives 2.
  let generation = 0;
  let remembered = "";
  return () => {
    const key = [...viewerPeers(latestState(workspace), accountId)].sort().join(",");
    if (key !== remembered) {
      remembered = key;
      generation += 1;
    }
    return generation;
  };
}

/**
 * Returns the coordinator already bound to this workspace, guard and vault, or builds one and
 * stores it in the workspace. Throws when the context cannot support synchronization. The checks
 * here cover the moment of the call; the closures given to a new coordinator repeat the identity
 * checks later, against the state of that time.
 */
export function ensureTestProfileSync(
  workspace: ProfilesAndPresentationsInput,
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
): TestProfileSyncCoordinator {
  const unavailable = () => new Error(TEST_PROFILE_SYNC_UNAVAILABLE_MESSAGE);
  const client: ApiClient | undefined = context?.client;
  if (client === undefined) throw unavailable();
  const principal = client.assertPrincipal(guard);
  const { session } = guard;
  const state = latestState(workspace);
  // An empty device id counts as missing. Testing for it before the comparison also keeps two
  // absent ids from passing as equal.
  const usable =
    workspace.mode === "TEST" &&
    client.isCurrent(guard) &&
    holdsContext(workspace, context, guard, vault) &&
    vault.isActive &&
    isTestSession(session) &&
    (principal.deviceId ?? "") !== "" &&
    principal.deviceId === session.session.device?.deviceId &&
    signedInUnlocked(state) &&
    state.accountId === principal.accountId;
  if (!usable) throw unavailable();

  const bound = boundCoordinator(workspace, guard, vault);
  if (bound !== undefined) return bound;
  const held = workspace.testProfileSyncRef.current;
  // The previous coordinator belongs to another context, so its receiver side is invalidated
  // before its place is taken. The instanceof test covers a slot that is still empty.
  if (held instanceof TestProfileSyncCoordinator) held.invalidateReceiver();

  const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
  // Reads the latest state anew on every call, while guard, context and vault stay those captured
  // at creation. A switch of persona or a lock during an awaited step therefore makes the next
  // check throw.
  const identityCheck = (): void => {
    client.assertCurrent(guard);
    const latest = latestState(workspace);
    const holds =
      holdsContext(workspace, context, guard, vault) &&
      vault.isActive &&
      vault.namespaceName === namespaceKey(scope) &&
      signedInUnlocked(latest) &&
      latest.accountId === principal.accountId;
    if (!holds) throw new Error(IDENTITY_CHANGED_MESSAGE);
  };
  // One counter serves both the coordinator and the desired-state read, so their generation
  // numbers can be compared. Separate counters could give different numbers for the same peers.
  const peerGeneration = peerGenerationOf(workspace, principal.accountId);
  const writes = (): number => workspace.testProfileLocalWriteRef.current;
  const coordinator = new TestProfileSyncCoordinator({
    identity: guard,
    scope: { ...scope, deviceId: principal.deviceId ?? "" },
    vault,
    api: boundTestProfilePublicationApi(client, guard),
    // Being in the foreground is demanded here but not in the check used while reading the desired
    // profile, which tests identity and local changes.
    assertLive: () => {
      identityCheck();
      if (!appIsActive(workspace)) throw new Error(APP_NOT_FOREGROUND_MESSAGE);
    },
    newId: () => workspace.randomUUID(),
    peerGeneration,
    isConflict: isConflictError,
    readDesired: () => {
      // Revision and generation are taken before the read begins, as the baseline for the check
      // below. If the revision is 4 here and a save raises it to 5 during the read, the next check
      // throws and the half-old result is dropped. A local write still in progress fails the check
      // as well.
      const revision = workspace.profileWriteRevisionRef.current;
      const generation = peerGeneration();
      return readOwnTestProfileDesired({
        vault,
        scope,
        accounts: testAccountsOf(guard) ?? [],
        taskMemberNames: latestState(workspace).taskMemberNames ?? {},
        loadEdges: () => workspace.platformCapabilities.loadEdges({ vault }),
        assertCurrent: () => {
          identityCheck();
          if (
            writes() !== 0 ||
            workspace.profileWriteRevisionRef.current !== revision ||
            peerGeneration() !== generation
          ) {
            throw new Error(LOCAL_PROFILE_CHANGED_MESSAGE);
          }
        },
      });
    },
  });
  workspace.testProfileSyncRef.current = coordinator;
  return coordinator;
}
