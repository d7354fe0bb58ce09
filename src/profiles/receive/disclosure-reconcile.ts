/*
 * Brings the locally stored profile disclosure state in line with an inbox that was just read. A
 * pass builds a fence from the inbox and uses it to hide sources in the cached projection and then
 * in the stored record. It writes the reduced state before handing over to the key-delivery
 * intake, which works on that same state through the same persist function. The purge state
 * obtained for the vault links passes: a fence stays pending there until its state is written, and
 * a later pass narrows itself by a fence left pending. Identity is checked again after awaited
 * vault calls, so a switch of account or vault ends the pass with an error.
 */
import {
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  type ProfileDisclosureSourceFence,
  type ProfileDisclosureTerminalEntry,
} from "../../workspace-core/index.ts";
import type { ProfileDisclosureInboxResponse } from "../../contracts/shared/index.ts";
import type { SessionGuard } from "../../api/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import { isLiveDisclosureAuthorization } from "../local-state/introduction-paths.ts";
import {
  disclosureTierOf,
  purgeStateOf,
  suppressProfileDisclosureSources,
} from "./disclosure-fence.ts";
import {
  createProfileDisclosureLocalState,
  isProfileDisclosureLocalStateFor,
} from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import { runKeyDeliveryIntake } from "./key-delivery-intake.ts";
import { PROFILE_DISCLOSURE_RECEIVE_API, type ProfileDisclosureReceiveApi } from "./receive-api.ts";

export const PROFILE_DISCLOSURE_IDENTITY_CHANGED = "资料同步时身份或金库已变化";

/** What a pass asks of the API client: its guard checks and its server clock. */
export interface ReconcileClient {
  assertCurrent(guard: SessionGuard): void;
  assertPrincipal(guard: SessionGuard): Principal;
  observeServerTime(serverTime: string): unknown;
  anchoredServerNowMs(): number | undefined;
}

/** What a pass asks of the unlocked vault of the principal's namespace. */
export interface ReconcileVault {
  readonly storageIdentity: object;
  readonly namespaceName: string;
  readonly isActive: boolean;
  readonly encryptionPrivateKey: string;
  getRecord(recordId: string, kind?: string): Promise<unknown>;
  putRecord(recordId: string, kind: string, value: unknown): Promise<void>;
  /**
   * Both flag methods are optional: without the getter the flag reads as false, and without the
   * setter nothing is marked.
   */
  profileDisclosurePurgePending?(): Promise<boolean>;
  setProfileDisclosurePurgePending?(pending: boolean): Promise<void>;
}

export interface ReconcileProfileDisclosureInput {
  readonly client: ReconcileClient;
  readonly guard: SessionGuard;
  readonly vault: ReconcileVault;
  readonly metadata: ProfileDisclosureInboxResponse;
  readonly assertLive?: () => void;
  /**
   * Typed unknown because it is used only after the scope check for this tenant and viewer; a
   * projection of another account is ignored.
   */
  readonly cachedProjection?: unknown;
  readonly now: string;
  readonly currentTime?: () => string;
  readonly newId: () => string;
  readonly onSourcesHidden?: (
    state: ProfileDisclosureLocalState,
    sourceIds: ReadonlySet<string>,
  ) => void;
  readonly onProjectionStored?: (state: ProfileDisclosureLocalState) => void;
  /** The disclosure calls; by default the API client's, which then needs the app's client. */
  readonly api?: ProfileDisclosureReceiveApi<ReconcileClient>;
}

/**
 * Mutable because one pass keeps adding terminal entries and may clear the allowed set; each later
 * suppression reads the same object and so sees those changes.
 */
interface MutableFence extends ProfileDisclosureSourceFence {
  readonly allowedSourceIds: Set<string>;
  readonly terminal: Map<string, ProfileDisclosureTerminalEntry>;
}

interface AuthorizationItem {
  readonly status: string;
  readonly current: boolean;
  readonly expiresAt: string;
}

function noteTerminal(
  terminal: Map<string, ProfileDisclosureTerminalEntry>,
  sourceId: string,
  entry: ProfileDisclosureTerminalEntry,
): void {
  // A revocation is final, while an EXPIRED entry may still be replaced by REVOKED when a later
  // item says so.
  if (terminal.get(sourceId)?.kind === "REVOKED") return;
  terminal.set(sourceId, entry);
}

function anchoredMs(client: ReconcileClient, floorMs: number): number {
  const reading = client.anchoredServerNowMs();
  // Without a usable server reading the caller's time stands in. With both, the later one wins: a
  // reading of 1000 and a floor of 1500 give 1500, so the result never falls below a valid floor.
  if (reading === undefined || !Number.isFinite(reading)) return floorMs;
  return Number.isFinite(floorMs) ? Math.max(reading, floorMs) : reading;
}

/**
 * This pass's fence: the sources the inbox still authorizes at `passMs` (narrowed to those an
 * unfinished earlier fence allowed), and the revoked or expired ones; a revocation is never
 * downgraded to an expiry.
 */
export function passFenceOf(
  metadata: {
    readonly l2Grants: readonly (AuthorizationItem & { readonly grantId: string })[];
    readonly l1Referrals: readonly (AuthorizationItem & { readonly referralId: string })[];
  },
  passMs: number,
  previous: ProfileDisclosureSourceFence | undefined,
): { live: Set<string>; fence: MutableFence } {
  // The live set ignores the previous fence on purpose; only allowedSourceIds is narrowed. With
  // live a and b and a previous fence allowing only a, the fence allows a, yet live still holds
  // both and later becomes the committed set.
  const live = new Set<string>();
  for (const grant of metadata.l2Grants)
    if (isLiveDisclosureAuthorization(grant, passMs)) live.add(`l2:${grant.grantId}`);
  for (const referral of metadata.l1Referrals)
    if (isLiveDisclosureAuthorization(referral, passMs)) live.add(`l1:${referral.referralId}`);
  const fence: MutableFence = {
    allowedSourceIds: new Set(
      [...live].filter((id) => previous === undefined || previous.allowedSourceIds.has(id)),
    ),
    terminal: new Map(previous?.terminal ?? []),
  };
  // The negated comparison makes an unparsable expiry count as expired, since NaN is greater than
  // nothing. An expiry equal to passMs is expired as well.
  const noteItem = (sourceId: string, tier: "L1" | "L2", item: AuthorizationItem) => {
    if (item.status === "REVOKED")
      noteTerminal(fence.terminal, sourceId, { tier, kind: "REVOKED" });
    else if (!item.current || !(Date.parse(item.expiresAt) > passMs))
      noteTerminal(fence.terminal, sourceId, { tier, kind: "EXPIRED" });
  };
  for (const grant of metadata.l2Grants) noteItem(`l2:${grant.grantId}`, "L2", grant);
  for (const referral of metadata.l1Referrals)
    noteItem(`l1:${referral.referralId}`, "L1", referral);
  return { live, fence };
}

/** The state without the sources it has itself revoked; the same object when there are none. */
function withoutRevokedSources(state: ProfileDisclosureLocalState): ProfileDisclosureLocalState {
  const revoked = new Set(state.referral.revokedSourceIds);
  // Returning the same reference matters to persist, which compares by identity to decide whether
  // a write is needed.
  if (!state.referral.sources.some((source) => revoked.has(source.sourceId))) return state;
  return {
    ...state,
    referral: {
      ...state.referral,
      sources: state.referral.sources.filter((source) => !revoked.has(source.sourceId)),
    },
  };
}

/**
 * One pass over a freshly read inbox: hide what is no longer authorized under the purge fence,
 * commit that, then take in the key deliveries of this device. Returns the state last written.
 */
export async function reconcileProfileDisclosureLocalState(
  input: ReconcileProfileDisclosureInput,
): Promise<ProfileDisclosureLocalState> {
  const { client, guard, vault, metadata } = input;
  const principal = client.assertPrincipal(guard);
  // Runs again after each vault await in this function, because the session, the vault or the
  // caller's own liveness may change while the call is out. It compares against the principal
  // taken at the start, not a fresh one.
  const assertIdentity = () => {
    client.assertCurrent(guard);
    if (!vault.isActive || vault.namespaceName !== `${principal.tenantId}:${principal.accountId}`)
      throw new Error(PROFILE_DISCLOSURE_IDENTITY_CHANGED);
    input.assertLive?.();
  };
  assertIdentity();
  const scope = { tenantId: principal.tenantId, viewerAccountId: principal.accountId };

  // The inbox's server time is handed to the client before the clock is read for passMs.
  client.observeServerTime(metadata.serverTime);
  // One fixed instant decides every expiry in the fence, so two sources cannot be judged at
  // different times. The intake also gets currentNowMs, which reads the clock anew on each call
  // and rounds down to whole milliseconds.
  const passMs = anchoredMs(client, Date.parse(input.now));
  const currentNowMs = () =>
    Math.floor(anchoredMs(client, Date.parse(input.currentTime?.() ?? input.now)));

  // Phase 1: the fence.
  const purge = purgeStateOf(vault);
  const previous = purge.pending;
  const { live, fence } = passFenceOf(metadata, passMs, previous);
  // Installed before the first await, so a pass that starts while this one is waiting finds this
  // fence as its previous one and cannot allow what it had already shut out.
  purge.pending = fence;

  // Shared by the suppress calls of this pass, so a source hidden in both the cache and the stored
  // record is reported to the callback once.
  const reported = new Set<string>();
  const suppress = (state: ProfileDisclosureLocalState): ProfileDisclosureLocalState => {
    // The state's own expiry dates are entered in the fence before it is applied, which catches a
    // source that has run out even if the inbox no longer lists it.
    for (const source of state.referral.sources) {
      const tier = disclosureTierOf(source);
      if (tier === undefined || source.expiresAt === undefined) continue;
      if (Date.parse(source.expiresAt) <= passMs)
        noteTerminal(fence.terminal, source.sourceId, { tier, kind: "EXPIRED" });
    }
    const next = suppressProfileDisclosureSources(state, fence);
    const kept = new Set(next.referral.sources.map((source) => source.sourceId));
    const hidden = new Set<string>();
    for (const source of state.referral.sources)
      if (!kept.has(source.sourceId) && !reported.has(source.sourceId)) hidden.add(source.sourceId);
    if (hidden.size > 0) {
      for (const id of hidden) reported.add(id);
      input.onSourcesHidden?.(next, hidden);
    }
    return next;
  };
  const cached = isProfileDisclosureLocalStateFor(input.cachedProjection, scope)
    ? input.cachedProjection
    : undefined;
  // Only the callback matters here, so the result is dropped: sources are reported hidden before
  // the first vault read.
  if (cached !== undefined) suppress(cached);

  const committed = purge.committed;
  // The flag is needed when something may have to disappear. With a and b committed and only a
  // live it is set; with a, b and a new c live, and none of them terminal, it is skipped, since
  // additions purge nothing.
  const flagNeeded =
    previous !== undefined ||
    committed === undefined ||
    [...committed].some((id) => !live.has(id)) ||
    [...fence.terminal.keys()].some((id) => committed.has(id));
  if (flagNeeded) {
    let flag: boolean | "unreadable";
    try {
      flag = (await vault.profileDisclosurePurgePending?.()) ?? false;
    } catch {
      // The flag is marked unreadable; the caller handles that case.
      flag = "unreadable";
    }
    assertIdentity();
    if (flag === "unreadable" || (flag && !purge.markerChecked)) {
      // A purge of an earlier run may be unfinished: show no L1/L2 source until rebuilt.
      fence.allowedSourceIds.clear();
      if (cached !== undefined) suppress(cached);
    }
    // Once checked, a flag found set later counts as this run's own and no longer empties the
    // allowed set. A pass whose fence has been replaced leaves the mark alone.
    if (purge.pending === fence) purge.markerChecked = true;
    if (flag !== true) {
      try {
        await vault.setProfileDisclosurePurgePending?.(true);
      } catch {
        // Unset, the flag only costs the next run's cache its sources; the pass goes on.
      }
      assertIdentity();
    }
  }

  // Phase 2: the stored state.
  const record = await vault.getRecord(
    PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
    PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  );
  assertIdentity();
  // A record that does not fit the scope is treated as absent. lastWritten is then undefined, so
  // the first persist writes the new state even if it is empty.
  const stored = isProfileDisclosureLocalStateFor(record, scope) ? record : undefined;
  let working = suppress(stored ?? createProfileDisclosureLocalState(scope));
  let lastWritten: ProfileDisclosureLocalState | undefined = stored;
  const persist = async (state: ProfileDisclosureLocalState) => {
    assertIdentity();
    const next = withoutRevokedSources(state);
    if (next !== lastWritten) {
      await vault.putRecord(
        PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
        PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
        next,
      );
      assertIdentity();
      lastWritten = next;
    }
    return next;
  };
  working = await persist(working);
  // The flag comes down only after the reduced state is stored; lowering it earlier would let an
  // interruption leave withdrawn sources in the vault with no sign of it. If the write throws, the
  // fence stays pending for the next pass.
  if (purge.pending === fence) {
    if (flagNeeded) await vault.setProfileDisclosurePurgePending?.(false);
    assertIdentity();
    // Asked again because another pass may have installed its own fence while the flag was being
    // cleared; that fence must not be dropped.
    if (purge.pending === fence) {
      purge.pending = undefined;
      purge.committed = live;
    }
  }
  assertIdentity();

  // Phase 3: the key-delivery intake.
  working = await runKeyDeliveryIntake({
    principal,
    client,
    guard,
    vault,
    metadata,
    passMs,
    currentNowMs,
    assertIdentity,
    state: working,
    persist,
    newId: input.newId,
    api: input.api ?? PROFILE_DISCLOSURE_RECEIVE_API,
    ...(input.onProjectionStored !== undefined
      ? { onProjectionStored: input.onProjectionStored }
      : {}),
  });
  // Writes only if the intake hands back a state other than the one last written.
  return persist(working);
}
