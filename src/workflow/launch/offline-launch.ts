// A FORMAL launch while the workspace cannot read the server live: checked against the local
// state and saved on the device, to be carried further by the next synchronisation.
import { formalPeerAccountId } from "../../contacts/index.ts";
import { authorizedPathMatches } from "./launch-paths.ts";
import { introductionPathsForLocalIntent } from "../../profiles/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { IntroductionLaunchError, SAVED_LOCALLY_STATUS } from "./introduction-launch-error.ts";
import { launchBrief, publicLaunchBrief, validatedBrief } from "./launch-brief.ts";
import {
  showPendingCount,
  storeLaunch,
  type LaunchIdentity,
  type LaunchRun,
} from "./launch-run.ts";
import type { WorkflowSessionRefs } from "./introduction-launch-types.ts";

/** The path of a fresh launch: saved on the device only, or submitted now. */
export function launchesOffline(run: LaunchRun): boolean {
  const { inputs } = run;
  // Modes other than FORMAL are never saved this way, whatever the read status is.
  if (inputs.mode !== "FORMAL") return false;
  const refs = inputs.refs.current;
  // Without an unlocked vault there is nowhere on the device to store the launch.
  if (refs?.unlocked === undefined) return false;
  const state = inputs.latest.current;
  // Signed out, a local read-only identity must exist to own the launch; signed in, any read
  // status other than LIVE is enough.
  if (!state.signedIn) return state.localReadOnly !== undefined;
  return state.workflowReadStatus !== "LIVE";
}

/**
 * The device id may still be null here; saveLaunchOffline refuses a null or empty one before it
 * builds the LaunchIdentity used for storing.
 */
interface OfflineIdentity extends Omit<LaunchIdentity, "deviceId"> {
  deviceId: string | null;
}

/**
 * Takes the owner from the session's principal when guard and client both exist, otherwise from
 * the local read-only state, and throws when that is absent too.
 */
function identityOf(run: LaunchRun, refs: WorkflowSessionRefs): OfflineIdentity {
  const { client, guard } = refs;
  if (guard !== undefined && client !== undefined) {
    const { tenantId, accountId, deviceId } = client.assertPrincipal(guard);
    return { tenantId, accountId, deviceId };
  }
  const local = run.inputs.latest.current.localReadOnly;
  if (local === undefined) throw new IntroductionLaunchError("LOCAL_IDENTITY_CHANGED");
  return { tenantId: local.tenantId, accountId: local.accountId, deviceId: local.deviceId };
}

/**
 * Captures the refs, vault and identity of this moment and returns a check to repeat around each
 * wait. A locked vault, a replaced refs object or another account makes it throw, so the launch is
 * not carried on under an owner who has changed.
 */
function offlineFence(
  run: LaunchRun,
  refs: WorkflowSessionRefs,
  vault: UnlockedVault,
  identity: OfflineIdentity,
): () => void {
  const { inputs } = run;
  const { guard, client } = refs;
  return () => {
    const current = inputs.refs.current;
    const state = inputs.latest.current;
    const local = state.localReadOnly;
    const same =
      vault.isActive &&
      current === refs &&
      current.unlocked === vault &&
      current.guard === guard &&
      vault.namespaceName === namespaceKey(identity) &&
      state.vaultStatus === "UNLOCKED" &&
      (guard === undefined
        ? local !== undefined &&
          local.tenantId === identity.tenantId &&
          local.accountId === identity.accountId &&
          local.deviceId === identity.deviceId
        : state.accountId === identity.accountId);
    if (!same) throw new IntroductionLaunchError("LOCAL_IDENTITY_CHANGED");
    // A run with a session also asks the client; without a guard, the comparison with
    // localReadOnly above takes that place.
    if (guard !== undefined && client !== undefined) client.assertCurrent(guard);
  };
}

/**
 * Decides from data on the device alone. The introducer must be an unblocked local formal peer; a
 * target must also be unblocked and reached by at least one derived path through that introducer.
 */
function assertLocalPath(run: LaunchRun, identity: LaunchIdentity): void {
  const { input, inputs } = run;
  const state = inputs.latest.current;
  const blocked = inputs.blockedAccountIds();
  const peers = new Set(state.localFormalPeers.map(formalPeerAccountId));
  const b = input.intermediaryAccountId;
  let allowed = peers.has(b) && !blocked.has(b);
  const { target } = input;
  // An open launch names no target, so the check of the introducer alone decides it.
  if (allowed && target !== undefined) {
    const paths = introductionPathsForLocalIntent({
      local: state.profileDisclosureLocalState,
      metadata: state.profileDisclosureInbox,
      tenantId: identity.tenantId,
      viewerAccountId: identity.accountId,
      confirmedPeerIds: peers,
      now: (inputs.now?.() ?? new Date()).getTime(),
    });
    allowed =
      !blocked.has(target.accountId) &&
      paths.some((path) => authorizedPathMatches(path, b, target));
  }
  if (!allowed) throw new IntroductionLaunchError("LOCAL_PATH_MISSING");
}

export async function saveLaunchOffline(run: LaunchRun): Promise<string> {
  const { inputs, input } = run;
  const refs = inputs.refs.current;
  const vault = refs?.unlocked;
  if (refs === undefined || vault === undefined) {
    throw new IntroductionLaunchError("LOCAL_IDENTITY_CHANGED");
  }
  const identity = identityOf(run, refs);
  const assertCurrent = offlineFence(run, refs, vault, identity);
  // The first run of the fence comes before any write, and also catches a vault whose namespace
  // does not belong to this identity.
  assertCurrent();
  const { deviceId } = identity;
  if (deviceId === null || deviceId.length === 0 || !inputs.latest.current.ownFormalProfileLoaded) {
    throw new IntroductionLaunchError("LOCAL_PROFILE_UNREAD");
  }
  const owner: LaunchIdentity = { ...identity, deviceId };
  assertLocalPath(run, owner);
  const brief = validatedBrief(publicLaunchBrief(launchBrief(input, inputs.mode)));
  // The fence goes along into both storage steps, and the callback and note follow only when they
  // have succeeded, so the user is not told of a save that failed.
  const launch = await storeLaunch(run, vault, owner, brief, assertCurrent);
  await showPendingCount(run, vault, owner, assertCurrent);
  input.onSavedLocally?.(launch.requestId);
  inputs.note(SAVED_LOCALLY_STATUS, "info");
  return launch.requestId;
}
