// An in-process viewer world for the receive tests and bench: real keys, sealed deliveries and
// hosted ciphertext, a fake vault and a fake disclosure API answering from memory.
import { createEmptyProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  profileCiphertextRetentionDeadline,
  type OpaqueProfileCipher,
  type ProfileAccessLease,
  type ProfileDisclosureBatchedKeyDelivery,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureInboxResponse,
  type ProfileDisclosureKeyDeliveryBinding,
  type ProfileDisclosureKeyDeliveryItem,
  type ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { SessionGuard } from "../../api/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, type DeviceKeys } from "../../vault/index.ts";
import {
  encryptProfileDisclosure,
  profileDisclosureKeyReference,
} from "../crypto/disclosure-cipher.ts";
import { buildProfileDisclosurePlaintext } from "../crypto/disclosure-plaintext.ts";
import { sealProfileDisclosureKeyDelivery } from "../crypto/key-delivery.ts";
import type { ProfileDisclosureReceiveApi } from "./key-delivery-intake.ts";
import type { ReconcileClient, ReconcileVault } from "./disclosure-reconcile.ts";

/**
 * The one fixed clock of the fixtures; grant, lease and referral windows are offsets from it, so
 * results do not depend on the day the tests run.
 */
export const NOW = "2026-12-01T00:00:00.000Z";
export const TENANT = "11111111-1111-4111-8111-111111111111";
export const VIEWER = "33333333-3333-4333-8333-333333333333";
export const VIEWER_DEVICE = "99999999-9999-4999-8999-999999999999";
export const OWNER_DEVICE = "88888888-8888-4888-8888-888888888888";

const DAY = 86_400_000;

/**
 * Gives stable ids in the UUID version 4 layout, with the prefix separating kinds of id. For
 * uuid(7, 1) the number is 7,000,001, hex 6acfc1, padded to 0000006acfc1, giving
 * 0000006a-0000-4000-8000-0000006acfc1. `n` must stay below 1,000,000, or it runs into the next
 * prefix.
 */
export function uuid(prefix: number, n: number): string {
  const hex = (prefix * 1_000_000 + n).toString(16).padStart(12, "0");
  return `${hex.slice(0, 8)}-0000-4000-8000-${hex}`;
}

/**
 * at(-86_400_000) is "2026-11-30T00:00:00.000Z". Milliseconds are always written, which matters
 * because bindings are compared as text.
 */
export function at(offsetMs: number): string {
  return new Date(Date.parse(NOW) + offsetMs).toISOString();
}

/**
 * `n` goes into the organization and the WeChat id, so two disclosures can be told apart by their
 * content after decryption.
 */
function profileModel(n: number): ProfileV2Model {
  return {
    ...createEmptyProfileV2Model(NOW),
    profileVersion: 1,
    identity: { visibility: "both", gender: "女" },
    education: {
      visibility: "both",
      entries: [{ school: "浙江大学", major: "计算机", startYear: "2010", endYear: "2014" }],
    },
    work: { visibility: "both", entries: [{ organization: `云栖科技${n}`, title: "工程师" }] },
    contact: { phoneNumber: "+8613800138000", wechatId: `wx_${n}` },
  };
}

/**
 * `profileKey` is the unsealed key, kept beside the sealed item so that a test can compare what
 * the viewer opened.
 */
export interface L2Disclosure {
  readonly grant: ProfileDisclosureGrantView;
  readonly item: ProfileDisclosureKeyDeliveryItem;
  readonly cipher: OpaqueProfileCipher;
  readonly profileKey: Uint8Array;
  readonly sourceId: string;
}

export interface L1Disclosure {
  readonly referral: ProfileDisclosureL1ReferralView;
  readonly item: ProfileDisclosureKeyDeliveryItem;
  readonly cipher: OpaqueProfileCipher;
  readonly profileKey: Uint8Array;
  readonly sourceId: string;
}

/**
 * Seals the profile key to the device's public key and wraps it in the view a server would list.
 * The view spreads the binding, so sealed payload and server record agree until a test changes one
 * of them.
 */
function deliveryItem(
  binding: ProfileDisclosureKeyDeliveryBinding,
  key: Uint8Array,
  keys: DeviceKeys,
  seed: string,
): ProfileDisclosureKeyDeliveryItem {
  const payload = sealProfileDisclosureKeyDelivery({
    binding,
    profileKey: key,
    recipientEncryptionPublicKey: keys.encryptionPublicKey,
    random: seededRandomSource(seed),
  });
  // Starts out active and unacknowledged; the fake API fills `acknowledgedAt` in later.
  return {
    delivery: {
      ...binding,
      status: "ACTIVE",
      revokedAt: null,
      retainedUntil: profileCiphertextRetentionDeadline(binding.issuedAt),
      acknowledgedAt: null,
      current: true,
      createdAt: binding.issuedAt,
    },
    sealed: payload.sealed,
  };
}

/** The viewer's device keys, principal and a factory of disclosures addressed to it. */
export function receiveWorld(seed = "receive") {
  // The device keys depend on the seed while the account and device ids are constants. Two worlds
  // with different seeds thus describe the same device but cannot open each other's deliveries.
  const keys = generateDeviceKeys(seededRandomSource(`${seed}:device`));
  const principal: Principal = {
    tenantId: TENANT,
    tenantName: "空间",
    mode: "FORMAL",
    accountId: VIEWER,
    accountName: "查看者",
    synthetic: false,
    deviceId: VIEWER_DEVICE,
  };
  const device = { tenantId: TENANT, accountId: VIEWER, deviceId: VIEWER_DEVICE };

  // Builds the hosted ciphertext for either tier. The envelope's recipient is VIEWER in both,
  // although an L1 referral view names the intermediary as its recipient.
  function sealCipher(
    tier: "L1" | "L2",
    n: number,
    owner: string,
    envelopeId: string,
    purpose: "DIRECT_CONTACT" | "REFERRAL_REVIEW",
    issuedAt: string,
  ) {
    // 32 bytes that depend on seed, tier and `n`: repeating a call gives the same key, while l1(1)
    // and l2(1) have different ones.
    const key = seededRandomSource(`${seed}:key:${tier}:${n}`)(32);
    // Derived from the key and handed to both cipher and binding, because the referral check
    // refuses a tuple whose `keyId` differs from the delivery's.
    const keyId = profileDisclosureKeyReference(key);
    const payload = buildProfileDisclosurePlaintext({
      model: profileModel(n),
      tenantId: TENANT,
      ownerAccountId: owner,
      profileVersion: 1,
      updatedAt: NOW,
      tier,
      displayName: `同学${n}`,
    });
    const envelope = encryptProfileDisclosure({
      payload,
      binding: {
        tenantId: TENANT,
        ownerAccountId: owner,
        recipientAccountId: VIEWER,
        profileVersion: 1,
        grantEpoch: 1,
        purpose,
        envelopeId,
      },
      key,
      keyId,
      createdAt: issuedAt,
      random: seededRandomSource(`${seed}:nonce:${tier}:${n}`),
    });
    return { key, keyId, cipher: envelope.cipher };
  }

  // Grant, binding and ciphertext are built from the same ids and window, so the result passes the
  // grant checks as it stands. The options move the window, for example to make a grant that has
  // already expired; by default it spans one day before NOW to ten days after.
  function l2(n: number, options: { issuedAt?: string; expiresAt?: string } = {}): L2Disclosure {
    const issuedAt = options.issuedAt ?? at(-DAY);
    const expiresAt = options.expiresAt ?? at(10 * DAY);
    const owner = uuid(2, n);
    const envelopeId = uuid(6, n);
    const { key, keyId, cipher } = sealCipher(
      "L2",
      n,
      owner,
      envelopeId,
      "DIRECT_CONTACT",
      issuedAt,
    );
    const binding: ProfileDisclosureKeyDeliveryBinding = {
      tenantId: TENANT,
      deliveryId: uuid(7, n),
      envelopeId,
      ownerAccountId: owner,
      ownerDeviceId: OWNER_DEVICE,
      intermediaryAccountId: null,
      viewerAccountId: VIEWER,
      viewerDeviceId: VIEWER_DEVICE,
      profileVersion: 1,
      grantEpoch: 1,
      purpose: "DIRECT_CONTACT",
      keyId,
      issuedAt,
      expiresAt,
    };
    // Separate from the envelope id: leases, hosted ciphers and the source id go by the grant, the
    // ciphertext binding by the envelope.
    const grantId = uuid(4, n);
    return {
      grant: {
        grantId,
        tenantId: TENANT,
        envelopeId,
        ownerAccountId: owner,
        recipientAccountId: VIEWER,
        purpose: "DIRECT_CONTACT",
        profileVersion: 1,
        grantEpoch: 1,
        status: "ACTIVE",
        issuedAt,
        expiresAt,
        revokedAt: null,
        current: true,
        createdAt: issuedAt,
      },
      item: deliveryItem(binding, key, keys, `${seed}:seal:L2:${n}`),
      cipher,
      profileKey: key,
      sourceId: `l2:${grantId}`,
    };
  }

  // Adding 500 keeps the owner, envelope and delivery ids apart from those of L2 disclosures with
  // the same `n`. l1(1) uses 501, so a world that also holds l2(501) would have both under one
  // delivery id.
  function l1(n: number): L1Disclosure {
    const issuedAt = at(-DAY);
    const expiresAt = at(10 * DAY);
    const owner = uuid(2, 500 + n);
    const via = uuid(5, n);
    const referralId = uuid(6, 500 + n);
    const { key, keyId, cipher } = sealCipher(
      "L1",
      n,
      owner,
      referralId,
      "REFERRAL_REVIEW",
      issuedAt,
    );
    // A referral has no envelope of its own here: its id serves as `envelopeId`, which the
    // referral check compares with `referralId`.
    const binding: ProfileDisclosureKeyDeliveryBinding = {
      tenantId: TENANT,
      deliveryId: uuid(7, 500 + n),
      envelopeId: referralId,
      ownerAccountId: owner,
      ownerDeviceId: OWNER_DEVICE,
      intermediaryAccountId: via,
      viewerAccountId: VIEWER,
      viewerDeviceId: VIEWER_DEVICE,
      profileVersion: 1,
      grantEpoch: 1,
      purpose: "REFERRAL_REVIEW",
      keyId,
      issuedAt,
      expiresAt,
    };
    // `recipientAccountId` is the intermediary and `viewerAccountId` the viewer, matching the two
    // roles in the binding. Swapping them gives REFERRAL_MISMATCH.
    return {
      referral: {
        referralId,
        tenantId: TENANT,
        ownerAccountId: owner,
        recipientAccountId: via,
        viewerAccountId: VIEWER,
        purpose: "REFERRAL_REVIEW",
        profileVersion: 1,
        grantEpoch: 1,
        status: "ACTIVE",
        issuedAt,
        expiresAt,
        retainedUntil: profileCiphertextRetentionDeadline(issuedAt),
        revokedAt: null,
        current: true,
        createdAt: issuedAt,
      },
      item: deliveryItem(binding, key, keys, `${seed}:seal:L1:${n}`),
      cipher,
      profileKey: key,
      sourceId: `l1:${referralId}`,
    };
  }

  // Copies from the grant the members the lease check compares, so the lease fits its grant and
  // envelope. The replay token is derived from the lease id: a new id brings a new token, and a
  // repeated id repeats it.
  function lease(grant: ProfileDisclosureGrantView, leaseId: string): ProfileAccessLease {
    return {
      contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
      leaseId,
      tenantId: grant.tenantId,
      grantId: grant.grantId,
      envelopeId: grant.envelopeId,
      recipientAccountId: grant.recipientAccountId,
      purpose: grant.purpose,
      grantEpoch: grant.grantEpoch,
      profileVersion: grant.profileVersion,
      replayToken: `replay-token-${leaseId}`,
      issuedAt: NOW,
      expiresAt: at(300_000),
    };
  }

  return { keys, principal, device, l2, l1, lease };
}

export type ReceiveWorld = ReturnType<typeof receiveWorld>;

/** A client whose guard stays current until `end` is called; its server clock is unset. */
export function fakeReconcileClient(principal: Principal) {
  // Shared by `assertCurrent` and `end`. Once ended, the client stays stale, which lets a test end
  // the session between two awaited steps of a run.
  let current = true;
  // Holds just these two members; the cast hides that from the type checker, so code reading
  // anything else from the guard gets undefined.
  const guard = { generation: 1, principal } as unknown as SessionGuard;
  const client: ReconcileClient & { end(): void } = {
    assertCurrent() {
      if (!current) throw new Error("stale");
    },
    assertPrincipal: () => principal,
    observeServerTime: () => undefined,
    anchoredServerNowMs: () => undefined,
    end() {
      current = false;
    },
  };
  return { client, guard };
}

/** The stored purge flag, which outlives a run; `broken` makes reads fail. */
export interface PurgeFlagStore {
  pending: boolean;
  broken?: boolean;
}

/** A vault of one namespace; a new one over the same records and flag is the next app run. */
export function fakeReceiveVault(
  keys: DeviceKeys,
  records = new Map<string, unknown>(),
  flag: PurgeFlagStore = { pending: false },
) {
  // Fresh for each vault, while records and flag may be shared with an earlier one. A second run
  // thus sees what was stored but logs its own calls only, and the log shows the order of reads,
  // writes and flag changes.
  const log: string[] = [];
  const vault: ReconcileVault & {
    records: Map<string, unknown>;
    flag: PurgeFlagStore;
    log: string[];
  } = {
    storageIdentity: {},
    namespaceName: `${TENANT}:${VIEWER}`,
    isActive: true,
    encryptionPrivateKey: keys.encryptionPrivateKey,
    records,
    flag,
    log,
    // Cloned on the way out as well as on the way in, as with real storage: changing a value after
    // reading or writing it does not alter the stored record.
    getRecord(recordId) {
      log.push(`get:${recordId}`);
      return Promise.resolve(structuredClone(records.get(recordId)));
    },
    putRecord(recordId, _kind, value) {
      log.push(`put:${recordId}`);
      records.set(recordId, structuredClone(value));
      return Promise.resolve();
    },
    // `broken` is looked up at each call, so a test can break and mend the flag during a run.
    // Writing the flag keeps working while reads fail.
    profileDisclosurePurgePending() {
      log.push("flag?");
      return flag.broken === true
        ? Promise.reject(new Error("secure storage unavailable"))
        : Promise.resolve(flag.pending);
    },
    setProfileDisclosurePurgePending(pending) {
      log.push(`flag=${pending}`);
      flag.pending = pending;
      return Promise.resolve();
    },
  };
  return vault;
}

export function inboxOf(
  grants: readonly ProfileDisclosureGrantView[],
  referrals: readonly ProfileDisclosureL1ReferralView[] = [],
): ProfileDisclosureInboxResponse {
  // The arrays are copied but their entries are shared with the caller.
  return { serverTime: NOW, l2Grants: [...grants], l1Referrals: [...referrals] };
}

type ApiName = keyof ProfileDisclosureReceiveApi;

/** The disclosure calls answered from memory, with call counts and per-call overrides. */
export function fakeReceiveApi(world: ReceiveWorld) {
  // `deliveries` and `l1Parts` are keyed by delivery id, `ciphers` and `grants` by grant id, and
  // `recoveries` leads from a key such as "L2:" plus the grant id to a delivery id. The host
  // functions fill them together, which is what the non-null assertions below rely on.
  const deliveries = new Map<string, ProfileDisclosureKeyDeliveryItem>();
  const l1Parts = new Map<
    string,
    { referral: ProfileDisclosureL1ReferralView; cipher: OpaqueProfileCipher }
  >();
  const ciphers = new Map<string, OpaqueProfileCipher>();
  const grants = new Map<string, ProfileDisclosureGrantView>();
  const recoveries = new Map<string, string>();
  const listed: string[] = [];
  const calls: Record<ApiName, number> = {
    listProfileKeyDeliveries: 0,
    readProfileKeyDeliveryBatch: 0,
    readL1Referral: 0,
    createProfileLease: 0,
    consumeProfileLease: 0,
    acknowledgeProfileKeyDelivery: 0,
    recoverProfileKeyDelivery: 0,
  };
  const overrides: Partial<ProfileDisclosureReceiveApi> = {};
  const count = (name: ApiName) => {
    calls[name] += 1;
  };

  const base: ProfileDisclosureReceiveApi = {
    async listProfileKeyDeliveries() {
      count("listProfileKeyDeliveries");
      // In hosting order. The clone keeps a caller's changes out of the hosted state.
      return listed.map((id) => structuredClone(deliveries.get(id)!));
    },
    async readProfileKeyDeliveryBatch(_c, _g, ids) {
      count("readProfileKeyDeliveryBatch");
      const items = new Map<string, ProfileDisclosureBatchedKeyDelivery>();
      for (const id of ids) {
        const item = deliveries.get(id);
        // An unknown id is skipped without an error, so asking for three ids of which two are
        // hosted gives a map of two.
        if (item === undefined) continue;
        // Only L1 deliveries have a part to add, so they arrive with referral and cipher in the
        // same answer; an L2 cipher comes from consuming a lease.
        const l1 = l1Parts.get(id);
        items.set(id, structuredClone(l1 ? { ...item, l1 } : item));
      }
      return items;
    },
    async readL1Referral(_c, _g, referralId) {
      count("readL1Referral");
      const part = [...l1Parts.values()].find((entry) => entry.referral.referralId === referralId);
      if (part === undefined) throw new Error("no referral");
      return structuredClone(part);
    },
    async createProfileLease(_c, _g, leaseId, grantId) {
      count("createProfileLease");
      // The lease carries the id the caller chose. The grant must have been hosted, as an unknown
      // id has no grant to copy from.
      return world.lease(grants.get(grantId)!, leaseId);
    },
    // Keeps no record of consumed leases: the same lease can be consumed twice with the same
    // answer, so a test of single use has to look at `calls` or set an override.
    async consumeProfileLease(_c, _g, lease) {
      count("consumeProfileLease");
      return {
        serverTime: NOW,
        envelopeId: lease.envelopeId,
        profileVersion: lease.profileVersion,
        retainedUntil: at(20 * 86_400_000),
        leaseId: lease.leaseId,
        consumedAt: NOW,
        cipher: ciphers.get(lease.grantId)!,
      };
    },
    async acknowledgeProfileKeyDelivery(_c, _g, deliveryId) {
      count("acknowledgeProfileKeyDelivery");
      const item = deliveries.get(deliveryId)!;
      // Changes the hosted item itself, so later listings show the delivery as acknowledged. The
      // disclosure given to the host function stays as it was, because hosting cloned its item.
      item.delivery.acknowledgedAt = NOW;
      return structuredClone(item.delivery);
    },
    async recoverProfileKeyDelivery(_c, _g, tier, authorizationId) {
      count("recoverProfileKeyDelivery");
      const id = recoveries.get(`${tier}:${authorizationId}`);
      // Looks like a fetch that got no answer, not like a refusal by the server.
      if (id === undefined) throw new TypeError("Failed to fetch");
      return structuredClone(deliveries.get(id)!);
    },
  };

  // Wraps each call so that an override is looked up when the call is made; a test can set or
  // remove one after handing `api` to the code under test. An overridden call does not reach the
  // counter unless the override itself calls `base`.
  const api = Object.fromEntries(
    (Object.keys(base) as ApiName[]).map((name) => [
      name,
      (...args: never[]) => {
        const override = overrides[name] as ((...a: never[]) => unknown) | undefined;
        return override ? override(...args) : (base[name] as (...a: never[]) => unknown)(...args);
      },
    ]),
  ) as unknown as ProfileDisclosureReceiveApi;

  return {
    api,
    base,
    calls,
    overrides,
    deliveries,
    /** Hosts an L2 disclosure; `list` puts its delivery in this device's listing. */
    hostL2(disclosure: L2Disclosure, list = true) {
      // With `list` false the delivery can still be read by id or recovered by its grant, but this
      // device's listing does not mention it.
      deliveries.set(disclosure.item.delivery.deliveryId, structuredClone(disclosure.item));
      grants.set(disclosure.grant.grantId, disclosure.grant);
      ciphers.set(disclosure.grant.grantId, disclosure.cipher);
      recoveries.set(`L2:${disclosure.grant.grantId}`, disclosure.item.delivery.deliveryId);
      if (list) listed.push(disclosure.item.delivery.deliveryId);
    },
    hostL1(disclosure: L1Disclosure, list = true) {
      const id = disclosure.item.delivery.deliveryId;
      deliveries.set(id, structuredClone(disclosure.item));
      // Keyed by the delivery id, whereas recovery below goes by the referral id.
      l1Parts.set(id, { referral: disclosure.referral, cipher: disclosure.cipher });
      recoveries.set(`L1:${disclosure.referral.referralId}`, id);
      if (list) listed.push(id);
    },
    unlistAll() {
      // Empties the array in place, since the listing call reads this same array. The deliveries
      // stay hosted and recoverable.
      listed.length = 0;
    },
  };
}
