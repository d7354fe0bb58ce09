// Trust gap, viewer side: key deliveries and hosted envelopes carry no signature of the owner's
// device, and this intake takes them from the server's list and recovery answers. A server that
// seals a key of its own to this device and hosts a matching ciphertext passes every receive
// check below. Nothing closes that without a wire change, so what arrives here is only ever
// display text, names of confirmed peers and introduction paths: never an input to routing,
// relation epochs or any authorization decision.
import {
  type ProfileDisclosureGrantView,
  type ProfileDisclosureInboxResponse,
  type ProfileDisclosureKeyDeliveryBinding,
  type ProfileDisclosureKeyDeliveryItem,
  type ProfileDisclosureKeyDeliveryPayload,
  type ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import {
  ApiError,
  ApiTransportError,
  classifyFailure,
  isRetryableExchange,
  type SessionGuard,
} from "../../api/index.ts";
import type { ProfileDisclosureReceiveApi } from "./receive-api.ts";
import {
  profileDisclosureBindingFromView,
  profileDisclosureProjectionEntry,
} from "./key-delivery-mappings.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import { assertL1ReferralMetadataMatches } from "../../shell/index.ts";
import { assertL1ReferralAndBinding, assertOfferedProfileLease } from "./receive-checks.ts";
import {
  decryptAndProjectProfileDisclosure,
  openBoundProfileDisclosureKey,
  type ProfileDisclosureProjection,
} from "./receive-open.ts";
import {
  addProfileDisclosureProjection,
  markProfileDisclosureConsumed,
  revokeProfileDisclosureSource,
  setProfileDisclosureStatus,
} from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  PROFILE_DISCLOSURE_CLOCK_SKEW_MS,
  batchedDeliveryReader,
  isFreshBinding,
  matchAuthorization,
  recoveryCandidates,
} from "./key-delivery-matching.ts";

export { PROFILE_DISCLOSURE_CLOCK_SKEW_MS } from "./key-delivery-matching.ts";
const INTAKE_WORKERS = 3;
const RECOVERY_MISMATCH = "资料密钥恢复与当前授权不匹配";
export interface KeyDeliveryIntakeContext<C> {
  readonly principal: Principal;
  readonly client: C;
  readonly guard: SessionGuard;
  readonly vault: { readonly encryptionPrivateKey: string };
  readonly metadata: ProfileDisclosureInboxResponse;
  readonly passMs: number;
  readonly currentNowMs: () => number;
  readonly assertIdentity: () => void;
  readonly state: ProfileDisclosureLocalState;
  readonly persist: (state: ProfileDisclosureLocalState) => Promise<ProfileDisclosureLocalState>;
  readonly newId: () => string;
  readonly api: ProfileDisclosureReceiveApi<C>;
  readonly onProjectionStored?: (state: ProfileDisclosureLocalState) => void;
}

interface QueuedChange {
  readonly producer: (current: ProfileDisclosureLocalState) => ProfileDisclosureLocalState;
  readonly notify: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function isSessionEnd(error: unknown): boolean {
  return sessionEndOfError(error) !== undefined;
}

/** A recovery that may simply not be there yet: skipped, not failed. */
// A recovery that ran out of time fails the pass; one that got no answer at all is skipped.
function isQuietRecoveryFailure(error: unknown): boolean {
  if (error instanceof ApiTransportError) return true;
  if (!(error instanceof ApiError)) return false;
  return classifyFailure(error) === "UNSUPPORTED" || isRetryableExchange(error);
}

function failureCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (code !== undefined && code !== null) return String(code);
  }
  return "DECRYPT_OR_LEASE_FAILED";
}

function isoAt(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : "invalid";
}

/** Runs inside a reconcile pass once the fence is committed; returns W with every change written. */
export async function runKeyDeliveryIntake<C>(
  ctx: KeyDeliveryIntakeContext<C>,
): Promise<ProfileDisclosureLocalState> {
  const { principal, client, guard, metadata, api } = ctx;
  let state = ctx.state;
  let latched: { error: unknown } | undefined;
  let endWait: () => void = () => {};
  const sessionEnded = new Promise<void>((resolve) => {
    endWait = resolve;
  });
  const recordFailure = (error: unknown) => {
    if (isSessionEnd(error)) {
      latched = { error };
      endWait();
    } else latched ??= { error };
  };
  const assertWork = () => {
    if (latched !== undefined) throw latched.error;
    ctx.assertIdentity();
  };

  const fresh = (binding: ProfileDisclosureKeyDeliveryBinding, atMs: number) =>
    isFreshBinding(principal, binding, atMs);
  const authorizationFor = (binding: ProfileDisclosureKeyDeliveryBinding) =>
    matchAuthorization(metadata, binding);

  // Changes of W go out in group commits: while a write is in flight, later changes queue up
  // and the next write carries all of them. A change resolves only once a write holding it has
  // finished; a failed write fails every change it carried.
  let queued: QueuedChange[] = [];
  let flushing = false;
  const flush = async () => {
    while (queued.length > 0) {
      const batch = queued;
      queued = [];
      const before = state;
      const carried: QueuedChange[] = [];
      let notify = false;
      try {
        assertWork();
        let next = state;
        for (const change of batch) {
          try {
            next = change.producer(next);
          } catch (error) {
            change.reject(error);
            continue;
          }
          carried.push(change);
          notify ||= change.notify;
        }
        try {
          state = await ctx.persist(next);
        } catch (error) {
          state = before;
          throw error;
        }
        assertWork();
        if (notify && state !== before) ctx.onProjectionStored?.(state);
      } catch (error) {
        for (const change of batch) change.reject(error);
        continue;
      }
      for (const change of carried) change.resolve();
    }
    flushing = false;
  };
  const write = (
    producer: (current: ProfileDisclosureLocalState) => ProfileDisclosureLocalState,
    notify: boolean,
  ): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      queued.push({ producer, notify, resolve, reject });
      if (!flushing) {
        flushing = true;
        queueMicrotask(() => void flush());
      }
    }).catch((error: unknown) => {
      recordFailure(error);
      throw error;
    });

  const readDelivery = batchedDeliveryReader((ids) => {
    assertWork();
    return api.readProfileKeyDeliveryBatch(client, guard, ids).then((items) => {
      assertWork();
      return items;
    });
  });

  const verificationTime = (issuedAt: string, expiresAt: string): string => {
    const now = ctx.currentNowMs();
    const issuedMs = Date.parse(issuedAt);
    const ahead = issuedMs - now;
    const useIssued =
      ahead > 0 && ahead <= PROFILE_DISCLOSURE_CLOCK_SKEW_MS && Date.parse(expiresAt) > now;
    return isoAt(useIssued ? issuedMs : now);
  };

  const prepareDelivery = async (
    payload: ProfileDisclosureKeyDeliveryPayload,
    grant: ProfileDisclosureGrantView | undefined,
    referral: ProfileDisclosureL1ReferralView | undefined,
    sourceId: string,
  ): Promise<{ projection: ProfileDisclosureProjection; leaseId?: string }> => {
    const item = await readDelivery(payload.binding.deliveryId);
    assertWork();
    const expected = profileDisclosureBindingFromView(item.delivery);
    const opened = openBoundProfileDisclosureKey({
      payload: { ...payload, sealed: item.sealed },
      expectedBinding: expected,
      device: {
        tenantId: principal.tenantId,
        accountId: principal.accountId,
        deviceId: principal.deviceId ?? "",
      },
      encryptionPrivateKey: ctx.vault.encryptionPrivateKey,
      now: verificationTime(expected.issuedAt, expected.expiresAt),
    });
    try {
      const decrypt = (cipher: unknown, tier: "L1" | "L2") =>
        decryptAndProjectProfileDisclosure({
          cipher,
          binding: opened.binding,
          profileKey: opened.profileKey,
          keyId: opened.keyId,
          tier,
          sourceId,
        });
      if (grant === undefined) {
        if (referral === undefined) throw new Error("PROFILE_DISCLOSURE_TIER_UNRESOLVED");
        if (item.delivery.status !== "ACTIVE" || !item.delivery.current)
          throw new Error("L1_KEY_DELIVERY_REVOKED");
        const detail = item.l1 ?? (await api.readL1Referral(client, guard, referral.referralId));
        assertWork();
        if (detail.cipher === undefined) throw new Error("L1_CIPHER_TUPLE_UNAVAILABLE");
        assertL1ReferralMetadataMatches(referral, detail.referral);
        const endsAt =
          Date.parse(detail.referral.retainedUntil) < Date.parse(detail.referral.expiresAt)
            ? detail.referral.retainedUntil
            : detail.referral.expiresAt;
        assertL1ReferralAndBinding({
          binding: expected,
          referral: detail.referral,
          cipher: detail.cipher,
          now: verificationTime(detail.referral.issuedAt, endsAt),
        });
        return { projection: decrypt(detail.cipher, "L1") };
      }
      const lease = await api.createProfileLease(client, guard, ctx.newId(), grant.grantId);
      assertWork();
      assertOfferedProfileLease({ binding: opened.binding, grant, lease });
      const consumed = await api.consumeProfileLease(client, guard, lease);
      assertWork();
      if (
        consumed.envelopeId !== opened.binding.envelopeId ||
        consumed.profileVersion !== opened.binding.profileVersion ||
        consumed.cipher.keyId !== opened.keyId
      )
        throw new Error("LEASE_CIPHERTEXT_BINDING_MISMATCH");
      return { projection: decrypt(consumed.cipher, "L2"), leaseId: lease.leaseId };
    } finally {
      opened.profileKey.fill(0);
    }
  };

  const processDelivery = async (
    payload: ProfileDisclosureKeyDeliveryPayload,
    acknowledged: boolean,
  ): Promise<void> => {
    assertWork();
    const { binding } = payload;
    if (!fresh(binding, ctx.currentNowMs())) return;
    const match = authorizationFor(binding);
    const { tier, sourceId } = match;
    if (tier === undefined || match.metadataId === undefined) return;
    if (state.referral.revokedSourceIds.includes(sourceId)) return;
    const status = (ready: boolean) =>
      ({ sourceId, tier, kind: ready ? "READY" : "ACK_PENDING" }) as const;
    const deliveryId = binding.deliveryId;
    if (state.referral.sources.some((source) => source.sourceId === sourceId)) {
      await write(
        (current) =>
          setProfileDisclosureStatus(
            markProfileDisclosureConsumed(current, { deliveryId }),
            status(acknowledged),
          ),
        false,
      );
    } else {
      let prepared: Awaited<ReturnType<typeof prepareDelivery>>;
      try {
        prepared = await prepareDelivery(payload, match.l2Grant, match.l1Referral, sourceId);
      } catch (error) {
        if (isSessionEnd(error)) throw error;
        assertWork();
        const code = failureCode(error);
        const nowMs = ctx.currentNowMs();
        const expired =
          (code === "DELIVERY_EXPIRED" && Date.parse(binding.expiresAt) <= nowMs) ||
          (code === "GRANT_EXPIRED" &&
            (match.l2Grant === undefined || Date.parse(match.l2Grant.expiresAt) <= nowMs));
        await write(
          (current) =>
            expired
              ? revokeProfileDisclosureSource(current, sourceId, "EXPIRED", tier)
              : setProfileDisclosureStatus(current, {
                  sourceId,
                  tier,
                  kind: code === "LEASE_EXPIRED" ? "LEASE_EXPIRED" : "FAILED_CLOSED",
                  code,
                }),
          false,
        );
        return;
      }
      let stored = false;
      await write((current) => {
        if (
          !fresh(binding, ctx.currentNowMs()) ||
          current.referral.revokedSourceIds.includes(sourceId)
        )
          return current;
        stored = true;
        const added = addProfileDisclosureProjection(
          current,
          profileDisclosureProjectionEntry(prepared.projection),
        );
        const consumed = markProfileDisclosureConsumed(
          added,
          prepared.leaseId !== undefined
            ? { deliveryId, leaseId: prepared.leaseId }
            : { deliveryId },
        );
        return setProfileDisclosureStatus(consumed, status(acknowledged));
      }, true);
      if (!stored) return;
    }
    if (acknowledged) return;
    assertWork();
    try {
      await api.acknowledgeProfileKeyDelivery(client, guard, deliveryId);
    } catch (error) {
      if (isSessionEnd(error)) throw error;
      // Stays ACK_PENDING: the next pass recovers the delivery and acknowledges it again.
      assertWork();
      return;
    }
    assertWork();
    await write(
      (current) =>
        current.referral.revokedSourceIds.includes(sourceId)
          ? current
          : setProfileDisclosureStatus(current, status(true)),
      false,
    );
  };

  // Step 1: the deliveries listed for this device, one task per source.
  const listed = await api.listProfileKeyDeliveries(client, guard);
  ctx.assertIdentity();
  const payloads = new Map<string, ProfileDisclosureKeyDeliveryPayload>();
  for (const item of listed) {
    const binding = profileDisclosureBindingFromView(item.delivery);
    payloads.set(binding.deliveryId, {
      version: "LUMARIS_CLIENT_PAYLOAD_V1",
      kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
      tenantId: binding.tenantId,
      binding,
      sealed: item.sealed,
    });
  }
  const groups = new Map<string, ProfileDisclosureKeyDeliveryPayload[]>();
  const listedNowMs = ctx.currentNowMs();
  for (const payload of payloads.values()) {
    if (!fresh(payload.binding, listedNowMs)) continue;
    const match = authorizationFor(payload.binding);
    if (match.tier === undefined) continue;
    const group = groups.get(match.sourceId);
    if (group !== undefined) group.push(payload);
    else groups.set(match.sourceId, [payload]);
  }
  const tasks: (() => Promise<void>)[] = [...groups.values()].map((group) => async () => {
    for (const payload of group) await processDelivery(payload, false);
  });

  // Step 2: current authorizations with nothing listed and nothing usable stored.
  const revoked = new Set(state.referral.revokedSourceIds);
  const statusOf = new Map<string, string>();
  for (const entry of state.statuses)
    if (!statusOf.has(entry.sourceId)) statusOf.set(entry.sourceId, entry.kind);
  const storedSources = new Set(state.referral.sources.map((source) => source.sourceId));
  for (const candidate of recoveryCandidates(principal, metadata, ctx.passMs)) {
    if (groups.has(candidate.sourceId) || revoked.has(candidate.sourceId)) continue;
    if (storedSources.has(candidate.sourceId) && statusOf.get(candidate.sourceId) !== "ACK_PENDING")
      continue;
    tasks.push(async () => {
      assertWork();
      let item: ProfileDisclosureKeyDeliveryItem;
      try {
        item = await api.recoverProfileKeyDelivery(client, guard, candidate.tier, candidate.id);
      } catch (error) {
        if (isSessionEnd(error)) throw error;
        assertWork();
        if (isQuietRecoveryFailure(error)) return;
        throw error;
      }
      assertWork();
      const binding = profileDisclosureBindingFromView(item.delivery);
      const match = authorizationFor(binding);
      if (
        match.tier !== candidate.tier ||
        match.metadataId !== candidate.id ||
        match.sourceId !== candidate.sourceId
      )
        throw new Error(RECOVERY_MISMATCH);
      await processDelivery(
        {
          version: "LUMARIS_CLIENT_PAYLOAD_V1",
          kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
          tenantId: binding.tenantId,
          binding,
          sealed: item.sealed,
        },
        item.delivery.acknowledgedAt !== null,
      );
    });
  }

  // Step 3: at most three tasks at a time.
  let next = 0;
  const worker = async () => {
    while (latched === undefined && next < tasks.length) {
      const task = tasks[next++]!;
      try {
        assertWork();
        await task();
      } catch (error) {
        recordFailure(error);
      }
    }
  };
  const workers = Array.from({ length: Math.min(INTAKE_WORKERS, tasks.length) }, worker);
  await Promise.race([Promise.all(workers), sessionEnded]);
  assertWork();
  return state;
}
