// The workspace's signed-out phone actions: while the local read-only view shows a remembered
// account, read its phone-friend surface and stage invite actions, fenced on that very view.
import { phoneInputE164 } from "../../accounts/index.ts";
import { formalPeerAccountId, type FormalPeer } from "../../contacts/index.ts";
import type { PhoneFriendProfilePlaintext } from "../../contracts/shared/index.ts";
import { loadFormalPersonalModelV2 } from "../../profiles/index.ts";
import type {
  LocalReadOnlyIdentity,
  WorkspaceMode,
  WorkspaceVaultStatus,
} from "../../workspace-core/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { inviteCardAvatar, inviteDiscoverySnapshot } from "../invites/invite-sender-card.ts";
import { readPhoneFriendProfile } from "../private-profile/profile-read.ts";
import { phoneFriendColdScope, type PhoneFriendColdScope } from "./cold-scope.ts";
import {
  stagePhoneFriendDecisionCold,
  stagePhoneFriendInviteCreateCold,
  type ColdCreateResult,
  type ColdDecisionKind,
  type ColdDecisionResult,
} from "./cold-staging.ts";
import { readPhoneFriendColdSurface, type PhoneFriendColdSurface } from "./cold-surface.ts";

export const COLD_NO_IDENTITY_MESSAGE = "本机缺少可核对的身份，请解锁后重试。";
/**
 * Raised when the vault yields no scope, or one that names another tenant, account or device than
 * the view on screen.
 */
export const COLD_SESSION_MISMATCH_MESSAGE = "本机缺少可核对的身份，请联网登录后重试。";
export const COLD_IDENTITY_CHANGED_MESSAGE = "本机身份已变化，请重新打开邀请。";
export const COLD_CONSENT_MESSAGE = "请先明确本人好友及号码分享同意。";
export const COLD_NUMBER_MESSAGE = "请手动输入有效的 +86 手机号码。";
export const COLD_OWN_PHONE_MESSAGE = "请先联网验证本人手机号。";
export const COLD_NAME_MESSAGE = "请先完善本人姓名。";

/**
 * Carries one of the messages above as its text, so a refusal can be told apart from a failure in
 * the vault or in staging.
 */
export class PhoneColdActionError extends Error {
  override readonly name = "PhoneColdActionError";
}

/** The parts of the workspace's session context these actions read. */
export interface PhoneColdSessionContext {
  /**
   * Tested only for presence: as soon as it is set, assertLive fails, so a scope holds only while
   * there is no guard.
   */
  readonly guard?: unknown;
  readonly unlocked?: UnlockedVault | undefined;
}

/** The workspace state fields these actions read. */
export interface PhoneColdState {
  readonly localReadOnly: LocalReadOnlyIdentity | undefined;
  readonly vaultStatus: WorkspaceVaultStatus;
  readonly localFormalPeers: readonly FormalPeer[];
}

export interface PhoneColdInputs {
  readonly mode: WorkspaceMode;
  /** Read afresh at every call and every check. */
  readonly refs: { readonly current: PhoneColdSessionContext | undefined };
  readonly latest: { readonly current: PhoneColdState };
  randomBytes(count: number): Uint8Array;
  randomUUID(): string;
  /** The workspace's pending-intent count refresh; it runs check after counting. */
  refreshOfflinePendingCount(vault: UnlockedVault, check: () => void): Promise<void>;
}

/**
 * surface resolves to undefined when no scope can be built, while the stage methods reject with a
 * PhoneColdActionError in the same situation.
 */
export interface PhoneColdActions {
  surface(): Promise<PhoneFriendColdSurface | undefined>;
  stageCreate(input: {
    phoneNumber: string;
    phoneSharingConsent: unknown;
  }): Promise<ColdCreateResult>;
  stageAccept(input: { inviteId: string; locator: string }): Promise<ColdDecisionResult>;
  stageReject(input: { inviteId: string; locator: string }): Promise<ColdDecisionResult>;
  stageRevoke(input: { inviteId: string }): Promise<ColdDecisionResult>;
}

export interface PhoneColdMembers {
  /** FORMAL spaces only. */
  readonly phoneCold?: PhoneColdActions;
  /** Present in every space; answers only in a FORMAL one. */
  readLocalPhoneFriendProfile(
    peerAccountId: string,
  ): Promise<PhoneFriendProfilePlaintext | undefined>;
}

interface DeviceIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/**
 * Compares by value, so a view object that was rebuilt with the same three ids still counts as the
 * same identity. A missing left side never matches.
 */
function sameIdentity(left: DeviceIdentity | undefined, right: DeviceIdentity): boolean {
  return (
    left !== undefined &&
    left.tenantId === right.tenantId &&
    left.accountId === right.accountId &&
    left.deviceId === right.deviceId
  );
}

/** The cold scope of the view now shown, with the view's own liveness check attached. */
async function viewScope(inputs: PhoneColdInputs): Promise<PhoneFriendColdScope> {
  // These three values are captured once, and assertLive later compares the newest state against
  // them.
  const context = inputs.refs.current;
  const vault = context?.unlocked;
  const view = inputs.latest.current.localReadOnly;
  if (context === undefined || vault === undefined || view === undefined) {
    throw new PhoneColdActionError(COLD_NO_IDENTITY_MESSAGE);
  }
  // Context and vault are compared by reference, the view by its ids. A replaced context or a
  // newly opened vault therefore ends the scope even for the same account, while a rebuilt view
  // with equal ids does not.
  const assertLive = (): void => {
    const now = inputs.refs.current;
    const state = inputs.latest.current;
    if (
      now !== context ||
      now.unlocked !== vault ||
      now.guard !== undefined ||
      !vault.isActive ||
      state.vaultStatus !== "UNLOCKED" ||
      !sameIdentity(state.localReadOnly, view)
    ) {
      throw new PhoneColdActionError(COLD_IDENTITY_CHANGED_MESSAGE);
    }
  };
  // The test above only proved that the parts exist. This one stops a locked vault or a present
  // guard before the vault is used.
  assertLive();
  const scope = await phoneFriendColdScope(vault);
  // State may change during the await. Checking here first reports such a change as a changed
  // identity instead of a session mismatch.
  assertLive();
  if (scope === undefined || !sameIdentity(scope, view)) {
    throw new PhoneColdActionError(COLD_SESSION_MISMATCH_MESSAGE);
  }
  // The check travels with the scope, so the code that receives it can test the same captured view
  // after its own awaits.
  return { ...scope, assertLive };
}

/** The staging is stored before this runs; a failed check still fails the action. */
async function reportColdPending(inputs: PhoneColdInputs, scope: PhoneFriendColdScope) {
  const check = (): void => scope.assertLive?.();
  await inputs.refreshOfflinePendingCount(scope.vault, check);
  // Catches a view that changes between the refresh's own check and its return.
  check();
}

async function stageCreate(
  inputs: PhoneColdInputs,
  input: { phoneNumber: string; phoneSharingConsent: unknown },
): Promise<ColdCreateResult> {
  // The value is untyped input, so only the boolean true passes; "true" or 1 is refused. Consent
  // and number are both checked before the vault is touched.
  if (input.phoneSharingConsent !== true) throw new PhoneColdActionError(COLD_CONSENT_MESSAGE);
  const phoneNumber = phoneInputE164(input.phoneNumber);
  if (phoneNumber === null) throw new PhoneColdActionError(COLD_NUMBER_MESSAGE);
  const scope = await viewScope(inputs);
  const assertLive = (): void => scope.assertLive?.();
  const { tenantId, accountId } = scope;
  const model = await loadFormalPersonalModelV2(scope.vault, { tenantId, accountId });
  assertLive();
  // A missing model and a model without a number end the same way: an invite needs the sender's
  // own number on this device.
  if (model?.contact.phoneNumber === undefined) {
    throw new PhoneColdActionError(COLD_OWN_PHONE_MESSAGE);
  }
  // Length is measured after trimming, in UTF-16 units. Three spaces become length 0 and are
  // refused, 120 units pass and 121 are refused.
  const name = scope.accountName.trim();
  if (name.length < 1 || name.length > 120) throw new PhoneColdActionError(COLD_NAME_MESSAGE);
  const snapshot = inviteDiscoverySnapshot(model, scope, name);
  const avatarDataUri = await inviteCardAvatar({
    vault: scope.vault,
    scope: { tenantId, accountId },
    // Never answers false: a changed view throws out of the callback. The check after the await
    // repeats the test, so the outcome does not depend on how the avatar code treats that throw.
    isCurrent: () => {
      assertLive();
      return true;
    },
  });
  assertLive();
  const staged = await stagePhoneFriendInviteCreateCold(
    scope,
    phoneNumber,
    { name },
    snapshot,
    () => inputs.randomUUID(),
    {
      random: (count) => inputs.randomBytes(count),
      ...(avatarDataUri === undefined ? {} : { avatarDataUri }),
    },
  );
  await reportColdPending(inputs, scope);
  return staged;
}

/**
 * Shared by accept, reject and revoke. The first two pass the invite's locator as the token;
 * revoke has none, so undefined is handed on instead of an object with an empty token.
 */
async function stageDecision(
  inputs: PhoneColdInputs,
  kind: ColdDecisionKind,
  inviteId: string,
  token?: string,
): Promise<ColdDecisionResult> {
  const scope = await viewScope(inputs);
  const staged = await stagePhoneFriendDecisionCold(
    scope,
    kind,
    inviteId,
    token === undefined ? undefined : { token },
  );
  await reportColdPending(inputs, scope);
  return staged;
}

async function readLocalProfile(
  inputs: PhoneColdInputs,
  peerAccountId: string,
): Promise<PhoneFriendProfilePlaintext | undefined> {
  const state = inputs.latest.current;
  const view = state.localReadOnly;
  const vault = inputs.refs.current?.unlocked;
  // Run before and after the profile read. The view is compared by reference here, which is
  // stricter than sameIdentity, and the peer must still be among the local formal peers.
  const eligible = (): boolean => {
    const newest = inputs.latest.current;
    return (
      newest.localReadOnly === view &&
      newest.localFormalPeers.some((peer) => formalPeerAccountId(peer) === peerAccountId)
    );
  };
  // Any failed condition gives undefined, not an error. The order matters: view is proven present
  // before namespaceKey uses it, and that last test ties the vault to the account shown.
  if (
    inputs.mode !== "FORMAL" ||
    view === undefined ||
    vault === undefined ||
    state.vaultStatus !== "UNLOCKED" ||
    !vault.isActive ||
    !eligible() ||
    vault.namespaceName !== namespaceKey(view)
  ) {
    return undefined;
  }
  const profile = await readPhoneFriendProfile(vault, peerAccountId);
  // The profile was read across an await, so it is dropped if the vault was replaced or closed,
  // the view changed or the peer left the list meanwhile.
  if (inputs.refs.current?.unlocked !== vault || !vault.isActive || !eligible()) return undefined;
  return profile;
}

/** The two signed-out members of the phone actions over the workspace's newest inputs. */
export function createPhoneColdMembers(inputs: PhoneColdInputs): PhoneColdMembers {
  const readLocalPhoneFriendProfile = (peerAccountId: string) =>
    readLocalProfile(inputs, peerAccountId);
  // Outside FORMAL the phoneCold key is absent altogether, so callers can test for its presence.
  if (inputs.mode !== "FORMAL") return { readLocalPhoneFriendProfile };
  const phoneCold: PhoneColdActions = {
    async surface() {
      let scope: PhoneFriendColdScope;
      try {
        scope = await viewScope(inputs);
      } catch {
        // Without a scope there is nothing to surface.
        return undefined;
      }
      // Stands outside the try, so a failure while reading the surface reaches the caller instead
      // of looking like a missing scope.
      return readPhoneFriendColdSurface(scope);
    },
    stageCreate: (input) => stageCreate(inputs, input),
    stageAccept: ({ inviteId, locator }) => stageDecision(inputs, "accept", inviteId, locator),
    stageReject: ({ inviteId, locator }) => stageDecision(inputs, "reject", inviteId, locator),
    stageRevoke: ({ inviteId }) => stageDecision(inputs, "revoke", inviteId),
  };
  return { phoneCold, readLocalPhoneFriendProfile };
}
