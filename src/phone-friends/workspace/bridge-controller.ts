// The workspace's accepted-invite bridges kept in step with what the device learns about each
// peer: the passes over the stored bridges, the marks at each state update, and hiding.
import { StaleIdentityError, type ApiClient } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import { formalDisclosureTiersFor, type PeopleWorkspaceState } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS } from "../bridges/bridge-entry.ts";
import { erasePhoneInviteBridgesByPeer } from "../bridges/bridge-erasure.ts";
import { bridgeMemory } from "../bridges/bridge-memory.ts";
import type { BridgeReconcileOptions } from "../bridges/bridge-pass.ts";
import { visibleBridgeProjection } from "../bridges/bridge-projection.ts";
import { readAcceptedPhoneInviteBridges } from "../bridges/bridge-read.ts";
import { reconcileAcceptedPhoneInviteBridges } from "../bridges/bridge-reconcile.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import {
  arrivalMemoryFor,
  pruneArrivalMemory,
  sameBridges,
  withArrivalTimes,
  type BridgeArrivalMemory,
} from "./bridge-arrival-memory.ts";
import type {
  PhoneSessionTriple,
  PhoneWorkspacePatch,
  PhoneWorkspaceState,
  Ref,
} from "./workspace-inputs.ts";

/** What the bridge controller uses of the presentation receiver. */
export interface BridgePresentationReceiver {
  avatarGrantSubjects(): ReadonlySet<string>;
  avatarUriFor(subjectAccountId: string): string | undefined;
  refresh(): Promise<void>;
}

export interface PhoneInviteBridgesInputs {
  readonly mode: "FORMAL" | "TEST";
  readonly refs: Ref<WorkspaceSessionContext | undefined>;
  readonly latest: { readonly current: PhoneWorkspaceState };
  readonly state: PhoneWorkspaceState;
  patch(fields: PhoneWorkspacePatch): void;
  patchForContext(
    context: PhoneSessionTriple,
    update: (state: PhoneWorkspaceState) => PhoneWorkspacePatch,
  ): boolean;
  contextIsCurrent(context: PhoneSessionTriple): boolean;
  readonly presentation: { readonly revision: number };
  readonly presentationReceiverRef: Ref<BridgePresentationReceiver | null | undefined>;
  readonly blockedAccountIds: ReadonlySet<string>;
  /** The workspace status line; a stale identity's failure is dropped there. */
  report(label: string, error: unknown): void;
}

export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** The status line of a signed-in pass that could not read or settle the stored bridges. */
export const BRIDGE_SYNC_LABEL = "好友邀请状态暂未同步，将自动重试";

/**
 * The state as the people projections read it. The two bridge entry types differ only in how
 * they spell an absent optional field; the values are the same parsed records.
 */
export function peopleView(state: PhoneWorkspaceState): PeopleWorkspaceState {
  return state as PeopleWorkspaceState;
}

/** The workspace's bridge time: the larger of the client's anchored time and the fallback. */
export function bridgeTimeOf(client: ApiClient, fallback: number): number {
  const anchored = client.anchoredServerNowMs(Number.NaN);
  if (!Number.isFinite(anchored)) return fallback;
  return Number.isFinite(fallback) ? Math.max(anchored, fallback) : anchored;
}

export function stateBridgeTime(state: PhoneWorkspaceState): number {
  return state.bridgeNow === undefined ? Number.NaN : state.bridgeNow();
}

/** The delay of the deadline timer, clamped to [1, 2^31 − 1] ms. */
export function bridgeDeadlineDelay(deadline: number, now: number): number {
  const delay = deadline - now;
  if (!Number.isFinite(delay)) return 1;
  return Math.min(Math.max(delay, 1), MAX_TIMER_DELAY_MS);
}

const never = (instant: string | undefined): number =>
  instant === undefined ? Number.POSITIVE_INFINITY : Date.parse(instant);

/** Marks the exits the state already shows, so screens and the projection drop them at once. */
export function markBridgeExits(
  state: PhoneWorkspaceState,
  vault: UnlockedVault | undefined,
  receiver: BridgePresentationReceiver | null | undefined,
): void {
  if (vault === undefined || !state.signedIn || state.vaultStatus !== "UNLOCKED") return;
  const memory = bridgeMemory(vault);
  if (state.bridgeMemory !== memory) return;
  memory.grants.clear();
  const grants = receiver?.avatarGrantSubjects() ?? new Set<string>();
  for (const peer of grants) memory.grants.add(peer);
  const now = stateBridgeTime(state);
  for (const bridge of state.phoneInviteBridges ?? []) {
    const tiers = formalDisclosureTiersFor(
      peopleView(state),
      bridge.peerAccountId,
      bridge.tenantId,
      now,
    );
    if (tiers.l1 || tiers.l2) memory.text.add(bridge.inviteId);
    if (grants.has(bridge.peerAccountId) && receiver?.avatarUriFor(bridge.peerAccountId)) {
      memory.avatar.add(bridge.inviteId);
    }
  }
}

/**
 * One pass over the stored bridges. A stale check stops it quietly; a signed-in pass that cannot
 * read or settle the bridges says so on the status line.
 */
export async function runBridgePass(
  inputs: PhoneInviteBridgesInputs,
  arrival: Ref<BridgeArrivalMemory>,
): Promise<void> {
  const session = inputs.refs.current;
  const vault = session?.unlocked;
  if (inputs.mode !== "FORMAL" || session === undefined || vault === undefined) return;
  if (!vault.isActive) return;
  if (session.guard === undefined) {
    await readOnlyPass(inputs, session, vault);
    return;
  }
  await signedInPass(inputs, { client: session.client, guard: session.guard, vault }, arrival);
}

async function readOnlyPass(
  inputs: PhoneInviteBridgesInputs,
  session: WorkspaceSessionContext,
  vault: UnlockedVault,
): Promise<void> {
  const identity = inputs.latest.current.localReadOnly;
  const now = stateBridgeTime(inputs.latest.current);
  if (identity === undefined || !Number.isFinite(now)) return;
  const scope: InviteCardScope = {
    vault,
    tenantId: identity.tenantId,
    accountId: identity.accountId,
    deviceId: identity.deviceId,
    now: () => now,
    assertLive: () => {
      if (
        inputs.refs.current !== session ||
        session.unlocked !== vault ||
        session.guard !== undefined ||
        !vault.isActive ||
        inputs.latest.current.localReadOnly !== identity
      ) {
        throw new StaleIdentityError();
      }
    },
  };
  try {
    const bridges = await readAcceptedPhoneInviteBridges(scope);
    scope.assertLive();
    const l1 = new Set<string>();
    const l2 = new Set<string>();
    for (const bridge of bridges) {
      const tiers = formalDisclosureTiersFor(
        peopleView(inputs.latest.current),
        bridge.peerAccountId,
        bridge.tenantId,
        now,
      );
      if (tiers.l1) l1.add(bridge.peerAccountId);
      if (tiers.l2) l2.add(bridge.peerAccountId);
    }
    const changed = await reconcileAcceptedPhoneInviteBridges(scope, {
      now,
      formalL1Peers: l1,
      formalL2Peers: l2,
      offlineUnprovenL2ExitsAvatar: true,
    });
    if (!changed) return;
    const fresh = await readAcceptedPhoneInviteBridges(scope);
    scope.assertLive();
    inputs.patch({ phoneInviteBridges: fresh });
  } catch {
    // The local view shows what it has; the next pass tries again.
  }
}

interface GrantLook {
  grants: Set<string> | undefined;
  authoritative: boolean;
}

function takeGrants(
  receiver: BridgePresentationReceiver,
  memory: BridgeArrivalMemory,
): Set<string> {
  const grants = new Set(receiver.avatarGrantSubjects());
  for (const peer of grants) if (receiver.avatarUriFor(peer)) memory.grantedSeen.add(peer);
  return grants;
}

async function signedInPass(
  inputs: PhoneInviteBridgesInputs,
  context: PhoneSessionTriple,
  arrival: Ref<BridgeArrivalMemory>,
): Promise<void> {
  const { client, guard, vault } = context;
  const session = inputs.refs.current;
  const current = (): boolean => inputs.contextIsCurrent(context);
  if (!current()) return;
  let principal;
  try {
    principal = client.assertPrincipal(guard);
  } catch {
    // No principal means the session went away: the pass has no one to run for.
    return;
  }
  const { deviceId } = principal;
  if (principal.mode !== "FORMAL" || principal.synthetic || deviceId === null) return;
  const scope: InviteCardScope = {
    vault,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId,
    now: () => bridgeTimeOf(client, stateBridgeTime(inputs.latest.current)),
    assertLive: () => {
      if (!current() || !vault.isActive || inputs.refs.current !== session) {
        throw new StaleIdentityError();
      }
    },
  };
  const reportIfCurrent = (error: unknown): void => {
    if (current()) inputs.report(BRIDGE_SYNC_LABEL, error);
  };
  let bridges: PhoneInviteBridgeEntry[];
  try {
    bridges = await readAcceptedPhoneInviteBridges(scope);
  } catch (error) {
    reportIfCurrent(error);
    return;
  }
  if (!current()) return;
  const memory = arrivalMemoryFor(arrival, inputs.latest.current.workflowIdentityKey);
  const now = scope.now?.() ?? Number.NaN;
  if (!Number.isFinite(now)) return;
  for (const bridge of bridges) {
    const peer = bridge.peerAccountId;
    const tiers = formalDisclosureTiersFor(
      peopleView(inputs.latest.current),
      peer,
      bridge.tenantId,
      now,
    );
    if (tiers.l1) memory.seenL1.add(peer);
    if (tiers.l2) {
      memory.seenL2.add(peer);
      if (!memory.l2FirstSeen.has(peer)) memory.l2FirstSeen.set(peer, now);
    }
  }
  pruneArrivalMemory(memory, bridges);

  const look = await avatarCheck(inputs, context, scope, bridges, memory, now);
  if (look === undefined) return;
  const exits = markPassExits(vault, bridges, memory, look, scope.now?.() ?? Number.NaN);
  const options: BridgeReconcileOptions = {
    now: scope.now?.() ?? Number.NaN,
    grantFirstSeen: memory.grantFirstSeen,
    avatarReadyPeers: exits.avatarReady,
    formalL1Peers: exits.textPeers,
    formalL2Peers: memory.seenL2,
    ...(look.grants === undefined
      ? {}
      : { avatarGrantedPeers: look.grants, avatarAuthoritative: look.authoritative }),
    blockedPeers: new Set(inputs.blockedAccountIds),
    verifyLocalRelationships: true,
  };
  try {
    await reconcileAcceptedPhoneInviteBridges(scope, options);
  } catch (error) {
    if (!current()) return;
    // The fresh read below still shows what the store holds.
    reportIfCurrent(error);
  }
  let fresh: PhoneInviteBridgeEntry[];
  try {
    fresh = await readAcceptedPhoneInviteBridges(scope);
  } catch (error) {
    reportIfCurrent(error);
    return;
  }
  if (!current()) return;
  const next = visibleBridgeProjection(vault, fresh).map((bridge) =>
    withArrivalTimes(memory, bridge),
  );
  if (sameBridges(next, inputs.latest.current.phoneInviteBridges ?? [])) return;
  inputs.patchForContext(context, () => ({ phoneInviteBridges: next }));
}

/** The grant look of this pass; nothing when the context went stale during it. */
async function avatarCheck(
  inputs: PhoneInviteBridgesInputs,
  context: PhoneSessionTriple,
  scope: InviteCardScope,
  bridges: readonly PhoneInviteBridgeEntry[],
  memory: BridgeArrivalMemory,
  now: number,
): Promise<GrantLook | undefined> {
  const receiver = inputs.presentationReceiverRef.current;
  if (receiver === null || receiver === undefined)
    return { grants: undefined, authoritative: false };
  if (!bridges.some((bridge) => !bridge.avatarExited)) {
    return { grants: undefined, authoritative: false };
  }
  let grants = takeGrants(receiver, memory);
  for (const bridge of bridges) {
    if (grants.has(bridge.peerAccountId) && !memory.grantFirstSeen.has(bridge.inviteId)) {
      memory.grantFirstSeen.set(bridge.inviteId, now);
    }
  }
  const due = bridges.filter(
    (bridge) =>
      !bridge.avatarExited &&
      !memory.avatarChecked.has(bridge.inviteId) &&
      (bridge.l2ArrivedAt !== undefined || memory.seenL2.has(bridge.peerAccountId)),
  );
  if (due.length === 0) return { grants, authoritative: false };
  for (const bridge of due) memory.avatarChecked.add(bridge.inviteId);
  const current = (): boolean => inputs.contextIsCurrent(context);
  inputs.patchForContext(context, (state) => ({
    phoneInviteBridges: (state.phoneInviteBridges ?? []).map((bridge) =>
      withArrivalTimes(memory, bridge),
    ),
  }));
  try {
    await reconcileAcceptedPhoneInviteBridges(scope, {
      now,
      formalL2Peers: memory.seenL2,
      grantFirstSeen: memory.grantFirstSeen,
      avatarGrantedPeers: grants,
      avatarReadyPeers: memory.grantedSeen,
    });
  } catch {
    // The closing reconciliation of the pass tries again.
  }
  if (!current()) return undefined;
  try {
    await receiver.refresh();
  } catch {
    // Without a fresh look the pass goes on with the grants it holds, not as authoritative.
    return current() ? { grants, authoritative: false } : undefined;
  }
  if (!current()) return undefined;
  grants = takeGrants(receiver, memory);
  return { grants, authoritative: true };
}

/** Marks text and avatar exits in the vault's memory; gives the peer sets they imply. */
function markPassExits(
  vault: UnlockedVault,
  bridges: readonly PhoneInviteBridgeEntry[],
  memory: BridgeArrivalMemory,
  look: GrantLook,
  now: number,
): { avatarReady: Set<string>; textPeers: Set<string> } {
  const shared = bridgeMemory(vault);
  shared.grants.clear();
  for (const peer of look.grants ?? []) shared.grants.add(peer);
  const avatarReady = new Set(memory.grantedSeen);
  const textPeers = new Set(memory.seenL1);
  for (const bridge of bridges) {
    const peer = bridge.peerAccountId;
    if (memory.seenL1.has(peer) || memory.seenL2.has(peer)) shared.text.add(bridge.inviteId);
    const l2Time =
      bridge.l2ArrivedAt !== undefined
        ? Date.parse(bridge.l2ArrivedAt)
        : memory.l2FirstSeen.get(peer);
    const start = Math.min(
      l2Time ?? Number.POSITIVE_INFINITY,
      never(bridge.grantObservedAt),
      memory.grantFirstSeen.get(bridge.inviteId) ?? Number.POSITIVE_INFINITY,
    );
    if (
      memory.grantedSeen.has(peer) ||
      now - start >= PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS ||
      (look.authoritative && look.grants?.has(peer) !== true && l2Time !== undefined)
    ) {
      shared.avatar.add(bridge.inviteId);
    }
  }
  for (const bridge of bridges) {
    if (shared.avatar.has(bridge.inviteId)) avatarReady.add(bridge.peerAccountId);
    if (shared.text.has(bridge.inviteId)) textPeers.add(bridge.peerAccountId);
  }
  return { avatarReady, textPeers };
}

/** Hides matching bridges at once; the relationship ending or the next read erases them. */
export function hidePhoneInviteBridges(
  inputs: Pick<PhoneInviteBridgesInputs, "refs" | "latest" | "patch">,
  matches: (bridge: PhoneInviteBridgeEntry) => boolean,
  relationshipId?: string,
): void {
  const vault = inputs.refs.current?.unlocked;
  if (vault === undefined) return;
  const memory = bridgeMemory(vault);
  if (relationshipId !== undefined) memory.hidden.add(relationshipId);
  const bridges = inputs.latest.current.phoneInviteBridges ?? [];
  for (const bridge of bridges) {
    if (!matches(bridge)) continue;
    if (relationshipId !== undefined || !memory.hiddenPeers.has(bridge.peerAccountId)) {
      memory.hidden.add(bridge.relationshipId);
    }
  }
  inputs.patch({ phoneInviteBridges: bridges });
}

/** Hides the peers' bridges at once and erases them in the background before a block. */
export function erasePhoneInviteBridgesForPeers(
  inputs: PhoneInviteBridgesInputs,
  accountIds: Iterable<string>,
): void {
  const peers = new Set(accountIds);
  if (peers.size === 0) return;
  const session = inputs.refs.current;
  const vault = session?.unlocked;
  if (vault !== undefined) {
    const { hiddenPeers } = bridgeMemory(vault);
    for (const peer of peers) hiddenPeers.add(peer);
  }
  hidePhoneInviteBridges(inputs, (bridge) => peers.has(bridge.peerAccountId));
  const guard = session?.guard;
  if (inputs.mode !== "FORMAL" || !inputs.latest.current.signedIn) return;
  if (session === undefined || guard === undefined || vault === undefined || !vault.isActive)
    return;
  const context = { client: session.client, guard, vault };
  if (!inputs.contextIsCurrent(context)) return;
  let principal;
  try {
    principal = session.client.assertPrincipal(guard);
  } catch {
    // The session is gone; the marks keep the bridges hidden until the next identity reads them.
    return;
  }
  const { deviceId } = principal;
  if (deviceId === null) return;
  const scope: InviteCardScope = {
    vault,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId,
    assertLive: () => {
      if (!inputs.contextIsCurrent(context) || !vault.isActive) throw new StaleIdentityError();
    },
  };
  // The marks keep the bridges hidden when this fails; the next read erases them.
  erasePhoneInviteBridgesByPeer(scope, peers).catch(() => undefined);
}

/** The deadline timer's own patch: only bridges still unexpired at the latest bridge time. */
export function dropExpiredBridges(
  inputs: Pick<PhoneInviteBridgesInputs, "latest" | "patch">,
): void {
  const bridges = inputs.latest.current.phoneInviteBridges ?? [];
  if (bridges.length === 0) return;
  const now = stateBridgeTime(inputs.latest.current);
  inputs.patch({
    phoneInviteBridges: bridges.filter((bridge) => Date.parse(bridge.expiresAt) > now),
  });
}
