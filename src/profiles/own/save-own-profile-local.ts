/*
 * Saves an edited profile into the unlocked vault while no session exists. The save captures the
 * context, vault, identity and namespace at the start, merges the edit with the stored record,
 * writes it under a version check, and then patches the workspace state. Since each await gives
 * the controller time to lock, sign in or switch identity, the capture is compared with the live
 * cells after the read, through a callback during the write, and again before the patch. The
 * in-flight flag and the two counters tell the rest of the workspace that a save is running.
 */
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import type { LocalReadOnlyIdentity } from "../../workspace-core/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
  type OwnProfileScope,
} from "./formal-personal-model-record.ts";
import {
  offlineFormalProfileContent,
  type OfflineProfileEditBase,
} from "./offline-profile-content.ts";
import { OwnProfileError } from "./own-profile-errors.ts";
import type { OwnProfileWorkspace } from "./own-profile-workspace.ts";

/**
 * Taken once before the first await. Later checks compare the live cells with these values, and
 * the context and vault by reference.
 */
interface LocalCapture {
  readonly context: WorkspaceSessionContext;
  readonly vault: UnlockedVault;
  readonly identity: LocalReadOnlyIdentity;
  readonly namespace: string;
}

function sameIdentity(
  a: Pick<LocalReadOnlyIdentity, "tenantId" | "accountId" | "deviceId">,
  b: Pick<LocalReadOnlyIdentity, "tenantId" | "accountId" | "deviceId"> | undefined,
): boolean {
  return (
    b !== undefined &&
    a.tenantId === b.tenantId &&
    a.accountId === b.accountId &&
    a.deviceId === b.deviceId
  );
}

/**
 * A context replaced by an equal copy fails here too, since the comparison is by reference. This
 * is the part of the check that must hold whether or not somebody signed in meanwhile.
 */
function holdsVault(workspace: OwnProfileWorkspace<object>, captured: LocalCapture): boolean {
  const current = workspace.refs.current;
  return (
    current === captured.context &&
    current.unlocked === captured.vault &&
    captured.vault.isActive &&
    captured.vault.namespaceName === captured.namespace
  );
}

/**
 * Stricter than holdsVault: the context must still have no guard, and the state must still show
 * the same unlocked local identity.
 */
function localViewHolds(workspace: OwnProfileWorkspace<object>, captured: LocalCapture): boolean {
  const state = workspace.latest.current;
  return (
    holdsVault(workspace, captured) &&
    captured.context.guard === undefined &&
    !state.signedIn &&
    state.vaultStatus === "UNLOCKED" &&
    sameIdentity(captured.identity, state.localReadOnly)
  );
}

// The view may have signed in meanwhile as the very same identity: the write is then still its.
function signedInAsSameIdentity(
  workspace: OwnProfileWorkspace<object>,
  captured: LocalCapture,
): boolean {
  // Read from the captured context at call time, so a guard set on that object during the write is
  // seen here although none existed at the start.
  const guard = captured.context.guard;
  if (guard === undefined || !captured.context.client.isCurrent(guard)) return false;
  const principal = guard.principal;
  return (
    principal !== undefined &&
    sameIdentity(captured.identity, { ...principal, deviceId: principal.deviceId ?? "" })
  );
}

/**
 * The save of the local read-only view: signed out, vault unlocked. Only content changes; the
 * visibilities stay as saved. Nothing is sent; the disclosure loops publish once signed in.
 */
export async function saveOwnFormalPersonalProfileV2LocalOnly(
  workspace: OwnProfileWorkspace<object>,
  edited: ProfileV2Model,
  base: OfflineProfileEditBase,
  now: () => string = () => new Date().toISOString(),
): Promise<void> {
  const state = workspace.latest.current;
  const context = workspace.refs.current;
  const vault = context?.unlocked;
  if (
    state.mode !== "FORMAL" ||
    context === undefined ||
    vault === undefined ||
    !vault.isActive ||
    context.guard !== undefined ||
    state.signedIn ||
    state.vaultStatus !== "UNLOCKED" ||
    !state.ownFormalProfileLoaded
  ) {
    throw new OwnProfileError("NOT_LOCAL_READ_ONLY");
  }
  const identity = state.localReadOnly;
  const scope: OwnProfileScope | undefined = identity && {
    tenantId: identity.tenantId,
    accountId: identity.accountId,
  };
  // The vault must belong to the identity on screen; otherwise the profile would be written into
  // another account's space.
  if (
    identity === undefined ||
    scope === undefined ||
    vault.namespaceName !== namespaceKey(scope)
  ) {
    throw new OwnProfileError("IDENTITY_MOVED");
  }
  // Every refusal up to here, and a throw from the normalising below, happens before the flag is
  // set. The finally therefore clears only this save's own flag.
  if (workspace.profileSaveInFlightRef.current) throw new OwnProfileError("SAVE_IN_FLIGHT");
  const model = normalizeProfileV2Model(edited, now());

  const captured: LocalCapture = { context, vault, identity, namespace: namespaceKey(scope) };
  const assertLocalView = () => {
    if (!localViewHolds(workspace, captured)) throw new OwnProfileError("IDENTITY_MOVED");
  };
  workspace.profileSaveInFlightRef.current = true;
  workspace.profileWriteRevisionRef.current += 1;
  try {
    const stored = await loadFormalPersonalModelV2(vault, scope);
    assertLocalView();
    const content = offlineFormalProfileContent(model, stored, base);
    // Counted up for the write alone and taken back in the finally, so a failed write cannot leave
    // the test sync waiting.
    workspace.testProfileLocalWriteRef.current += 1;
    let saved: ProfileV2Model;
    try {
      // The floor of 0 adds nothing, so the version follows the stored one: over version 1 the
      // result is 2. The base version refuses an edit made from an older record.
      saved = await saveFormalPersonalProfileV2(vault, scope, content, now, 0, {
        baseVersion: base.baseVersion,
        assertCurrent: assertLocalView,
      });
    } finally {
      workspace.testProfileLocalWriteRef.current -= 1;
    }
    workspace.profileWriteRevisionRef.current += 1;
    // When the identity has changed, the saved record stays in the vault and the call still
    // succeeds; only the view is left unpatched.
    if (
      holdsVault(workspace, captured) &&
      (localViewHolds(workspace, captured) || signedInAsSameIdentity(workspace, captured))
    ) {
      workspace.patch({ ownFormalPersonalModelV2: saved, ownFormalProfileLoaded: true });
    }
  } finally {
    workspace.profileSaveInFlightRef.current = false;
  }
}
