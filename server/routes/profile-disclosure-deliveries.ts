/*
 * Carries sealed profile keys from an owner's device to a viewer's device. An upload is matched to
 * the grant (L2) or referral (L1) it opens and stored inside one transaction. The viewer's device
 * then pages through what is waiting, fetches chosen ids or recovers one by its authorization, and
 * acknowledges it. Whether a delivery can be used is worked out at each read from the
 * authorization behind it, so a change there takes effect without touching the delivery.
 */
import {
  instantMs,
  type ProfileDisclosureKeyDeliveryPayload,
} from "../../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import {
  profileDeliveryStore,
  type DeliveryTier,
  type StoredDelivery,
} from "../profile-delivery-store.ts";
import {
  profileDisclosureStore,
  type StoredGrant,
  type StoredReferral,
} from "../profile-disclosure-store.ts";
import type { ServerStore } from "../store.ts";
import {
  deliveryView,
  formalDisclosure,
  notFound,
  referralView,
  sameRecordOrConflict,
  serverTime,
  uuidParam,
} from "./profile-disclosure-access.ts";

const {
  profileDisclosureKeyDeliveryUpload,
  profileDisclosureKeyDeliveries,
  profileDisclosureKeyDeliveryBatch,
  profileDisclosureKeyDeliveryAck,
  profileDisclosureKeyDeliveryRecoveryL1,
  profileDisclosureKeyDeliveryRecoveryL2,
} = mobileEndpoints;

/**
 * The tier decides what authorizationId means: a grant's grantId for L2, a referral's envelope id
 * for L1. authorizationOfDelivery relies on this pairing when it looks the record up again.
 */
type Authorization =
  | { tier: "L2"; authorizationId: string; stored: StoredGrant }
  | { tier: "L1"; authorizationId: string; stored: StoredReferral };

/**
 * The authorization a binding opens: the owner's grant of the envelope to the viewer, else the
 * referral carrying that envelope along the binding's path.
 */
function authorizationOfBinding(
  store: ServerStore,
  binding: ProfileDisclosureKeyDeliveryPayload["binding"],
): Authorization | undefined {
  const disclosures = profileDisclosureStore(store.db);
  const ownedBy = (record: { tenantId: string; ownerAccountId: string }) =>
    record.tenantId === binding.tenantId && record.ownerAccountId === binding.ownerAccountId;
  // Grants have no intermediary, so they are tried just for a direct binding. If none belongs to
  // this owner, the search goes on to the referral.
  if (binding.intermediaryAccountId === null) {
    const grant = disclosures
      .grantsOfEnvelope(binding.envelopeId, binding.viewerAccountId)
      .find((stored) => ownedBy(stored.grant));
    if (grant) return { tier: "L2", authorizationId: grant.grant.grantId, stored: grant };
  }
  const referral = disclosures.referral(binding.envelopeId);
  if (!referral || !ownedBy(referral.referral)) return undefined;
  const { recipientAccountId, viewerAccountId } = referral.referral;
  // A direct binding needs a referral with no viewer whose recipient is the binding's viewer. With
  // an intermediary, both hops must match: a referral to A for viewer C fits intermediary A and
  // viewer C, but not intermediary B and viewer C, nor a direct binding to A.
  const onPath =
    binding.intermediaryAccountId === null
      ? viewerAccountId === undefined && recipientAccountId === binding.viewerAccountId
      : recipientAccountId === binding.intermediaryAccountId &&
        viewerAccountId === binding.viewerAccountId;
  return onPath ? { tier: "L1", authorizationId: binding.envelopeId, stored: referral } : undefined;
}

function authorizationOfDelivery(store: ServerStore, delivery: StoredDelivery) {
  const disclosures = profileDisclosureStore(store.db);
  return delivery.tier === "L2"
    ? disclosures.grant(delivery.authorizationId)
    : disclosures.referral(delivery.authorizationId);
}

/** A delivery is current while its authorization is. */
function viewOf(store: ServerStore, delivery: StoredDelivery) {
  // An authorization that is no longer found gives undefined, which counts as not current.
  return deliveryView(delivery, authorizationOfDelivery(store, delivery)?.current === true);
}

/**
 * Two separate conditions: the delivery's own status, and the present state of its authorization.
 * An ACTIVE delivery stops being usable once its grant or referral is no longer current.
 */
function usable(store: ServerStore, delivery: StoredDelivery): boolean {
  return delivery.status === "ACTIVE" && viewOf(store, delivery).current;
}

function uploadDelivery(context: RouteContext, bearer: Bearer): JsonReply {
  const { payload } = parseBody(profileDisclosureKeyDeliveryUpload.request, context.body);
  const { binding } = payload;
  if (
    binding.tenantId !== bearer.tenantId ||
    binding.ownerAccountId !== bearer.accountId ||
    binding.ownerDeviceId !== bearer.deviceId
  ) {
    throw new HttpError(403, "FORBIDDEN", "只有资料所有者的本机可以上传钥匙投递");
  }
  const deliveries = profileDeliveryStore(context.store.db);
  // The duplicate check, the limit count and the insert share one transaction, so they act on the
  // same state. An error thrown inside leaves the callback before anything is inserted.
  const stored = profileDisclosureStore(context.store.db).transaction(() => {
    const earlier = deliveries.delivery(binding.deliveryId);
    // A repeated upload is answered before the other checks, so a retry with the same payload
    // succeeds even if the authorization has since been revoked or the limit reached. Another
    // payload under the same id is a 409.
    if (earlier) {
      sameRecordOrConflict(earlier.payload, payload);
      return earlier;
    }
    // A viewer or intermediary who blocked the owner holds no authorization of it to open.
    const reached = [binding.viewerAccountId, binding.intermediaryAccountId];
    const blocked = context.store.safety.blockedByAnyOf(reached, bearer.accountId);
    // A block gives the same 404 as a missing authorization, so the owner is not told of it.
    const authorization = blocked ? undefined : authorizationOfBinding(context.store, binding);
    if (!authorization) throw new HttpError(404, "AUTHORIZATION_NOT_FOUND", "资料授权不存在");
    const record =
      authorization.tier === "L2" ? authorization.stored.grant : authorization.stored.referral;
    // Profile version, epoch and purpose must equal those of the authorization, which keeps a key
    // made for an earlier epoch from being attached to a later grant.
    if (
      record.profileVersion !== binding.profileVersion ||
      record.grantEpoch !== binding.grantEpoch ||
      record.purpose !== binding.purpose
    ) {
      throw new HttpError(422, "KEY_DELIVERY_MISMATCH", "钥匙投递与资料授权不一致");
    }
    if (authorization.stored.status !== "ACTIVE") {
      throw new HttpError(409, "AUTHORIZATION_REVOKED", "资料授权已撤回");
    }
    const device = context.store.identity.device(binding.viewerDeviceId);
    // An unknown device makes the optional access undefined, which differs from the viewer's
    // account id, so it is refused here too. Past this check device is known to exist.
    if (device?.accountId !== binding.viewerAccountId || device.tenantId !== bearer.tenantId) {
      throw new HttpError(404, "DEVICE_NOT_FOUND", "查看人的设备不存在");
    }
    if (instantMs(binding.expiresAt) <= context.now()) {
      throw new HttpError(422, "KEY_DELIVERY_EXPIRED", "钥匙投递期限已过");
    }
    const waiting = deliveries.pendingFromOwner(bearer.accountId, device.deviceId, context.now());
    // The count is per owner and viewer device and is taken before the insert. With a cap of 5,
    // the fifth waiting delivery is accepted and the sixth refused.
    if (waiting >= context.settings.caps.keyDeliveriesPerSenderAndDevice) {
      throw new HttpError(409, "KEY_DELIVERY_LIMIT_REACHED", "等待查看人确认的钥匙投递过多");
    }
    deliveries.insertDelivery(payload, authorization, context.now());
    const created = deliveries.delivery(binding.deliveryId);
    if (!created) throw new Error(`delivery ${binding.deliveryId} was not stored`);
    return created;
  });
  return okReply(profileDisclosureKeyDeliveryUpload.reply, {
    serverTime: serverTime(context),
    delivery: viewOf(context.store, stored),
  });
}

function isViewerDevice(bearer: Bearer, delivery: StoredDelivery): boolean {
  const { binding } = delivery.payload;
  return (
    binding.tenantId === bearer.tenantId &&
    binding.viewerAccountId === bearer.accountId &&
    binding.viewerDeviceId === bearer.deviceId
  );
}

/**
 * At most 15 digits with no leading zero, so a match stays below the largest safe integer and has
 * one spelling. Zero does not match.
 */
const DELIVERY_CURSOR = /^after:([1-9]\d{0,14})$/;

function deliveryCursor(afterSeq: number): string {
  return Buffer.from(`after:${afterSeq}`, "utf8").toString("base64url");
}

function deliveriesAfter(url: URL): number {
  const query = profileDisclosureKeyDeliveries.query.safeParse(
    Object.fromEntries(url.searchParams),
  );
  if (!query.success) throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  const { cursor } = query.data;
  // Zero stands for the start, below the smallest number a cursor can carry.
  if (cursor === undefined) return 0;
  // When the text does not match, the optional access gives undefined and Number(undefined) is
  // NaN, which the next check refuses.
  const seq = Number(DELIVERY_CURSOR.exec(Buffer.from(cursor, "base64url").toString("utf8"))?.[1]);
  // Decoding base64url is lenient about padding and stray characters. Encoding the number again
  // and comparing admits just the exact text deliveryCursor would produce.
  if (!Number.isSafeInteger(seq) || deliveryCursor(seq) !== cursor) {
    throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  }
  return seq;
}

/**
 * One page of what this device still has to open and acknowledge, oldest first. A page looks
 * at a fixed number of waiting deliveries and answers those still usable, so one that can no
 * longer be used never keeps a later one out of reach; the page may so hold none.
 */
function listDeliveries(context: RouteContext, bearer: Bearer): JsonReply {
  const size = context.settings.caps.keyDeliveryPage;
  const rows = profileDeliveryStore(context.store.db).pendingFor(
    bearer.deviceId,
    context.now(),
    deliveriesAfter(context.url),
    size + 1,
  );
  const more = rows.length > size;
  const looked = rows.slice(0, size);
  // The cursor moves on from the last row looked at, before filtering. Taking the last usable one
  // would reread the skipped rows, and a page with none usable would have no cursor at all.
  const last = looked.at(-1);
  const pending = looked
    .map((row) => row.delivery)
    .filter((delivery) => isViewerDevice(bearer, delivery) && usable(context.store, delivery));
  return okReply(profileDisclosureKeyDeliveries.reply, {
    serverTime: serverTime(context),
    deliveries: pending.map((delivery) => ({
      delivery: viewOf(context.store, delivery),
      sealed: delivery.payload.sealed,
    })),
    nextCursor: more && last ? deliveryCursor(last.seq) : null,
  });
}

/** The asked deliveries this device may open; others are left out, never refused. */
function batchDeliveries(context: RouteContext, bearer: Bearer): JsonReply {
  const { deliveryIds } = parseBody(profileDisclosureKeyDeliveryBatch.request, context.body);
  const deliveries = profileDeliveryStore(context.store.db);
  const items = [];
  for (const deliveryId of deliveryIds) {
    const delivery = deliveries.delivery(deliveryId);
    if (!delivery || !isViewerDevice(bearer, delivery) || !usable(context.store, delivery)) {
      continue;
    }
    const item = { delivery: viewOf(context.store, delivery), sealed: delivery.payload.sealed };
    // A direct delivery goes out without the l1 part, even when its authorization is a referral.
    if (delivery.payload.binding.intermediaryAccountId === null) {
      items.push(item);
      continue;
    }
    // A delivery with an intermediary was matched to a referral at upload, because grants are
    // tried just for direct bindings. Its authorizationId can therefore be looked up as a referral
    // without checking the tier.
    const referral = profileDisclosureStore(context.store.db).referral(delivery.authorizationId);
    if (!referral) continue;
    items.push({ ...item, l1: { referral: referralView(referral), cipher: referral.cipher } });
  }
  return okReply(profileDisclosureKeyDeliveryBatch.reply, {
    serverTime: serverTime(context),
    deliveries: items,
  });
}

function acknowledgeDelivery(context: RouteContext, bearer: Bearer): JsonReply {
  // The parsed value is not used; the call is there to refuse a body that does not fit the
  // contract.
  parseBody(profileDisclosureKeyDeliveryAck.request, context.body);
  const deliveryId = uuidParam(context, "deliveryId");
  const deliveries = profileDeliveryStore(context.store.db);
  const delivery = deliveries.delivery(deliveryId);
  // Another tenant's delivery looks the same as a missing one. Within the tenant, a bearer that is
  // not the bound viewer device gets a 403 instead.
  if (!delivery || delivery.payload.binding.tenantId !== bearer.tenantId) {
    throw notFound("钥匙投递不存在");
  }
  if (!isViewerDevice(bearer, delivery)) {
    throw new HttpError(403, "FORBIDDEN", "只有查看人的本机可以确认钥匙投递");
  }
  deliveries.acknowledge(deliveryId, context.now());
  // Read again so that the reply shows the state after the acknowledgement; the earlier copy
  // serves if the record is no longer found.
  const acknowledged = deliveries.delivery(deliveryId) ?? delivery;
  return okReply(profileDisclosureKeyDeliveryAck.reply, {
    serverTime: serverTime(context),
    delivery: viewOf(context.store, acknowledged),
  });
}

/** The delivery of a grant or referral to this device, fetched again by its authorization. */
function recoverDelivery(tier: DeliveryTier) {
  return (context: RouteContext, bearer: Bearer): JsonReply => {
    const authorizationId = uuidParam(context, "authorizationId");
    const disclosures = profileDisclosureStore(context.store.db);
    // For a grant the viewer is its recipient. For a referral it is the named viewer, or the
    // recipient when none is named. An unknown id gives undefined, which does not equal the
    // bearer's account, so it ends in the same 404 as someone else's authorization.
    const viewer =
      tier === "L2"
        ? disclosures.grant(authorizationId)?.grant.recipientAccountId
        : (() => {
            const referral = disclosures.referral(authorizationId)?.referral;
            return referral && (referral.viewerAccountId ?? referral.recipientAccountId);
          })();
    if (viewer !== bearer.accountId) throw notFound("资料授权不存在");
    // An authorization may have several deliveries to this device; the first usable one in the
    // store's order is returned.
    const delivery = profileDeliveryStore(context.store.db)
      .forAuthorization(tier, authorizationId, bearer.deviceId)
      .find((candidate) => isViewerDevice(bearer, candidate) && usable(context.store, candidate));
    if (!delivery) throw notFound("钥匙投递不存在");
    const endpoint =
      tier === "L2"
        ? profileDisclosureKeyDeliveryRecoveryL2
        : profileDisclosureKeyDeliveryRecoveryL1;
    return okReply(endpoint.reply, {
      serverTime: serverTime(context),
      delivery: viewOf(context.store, delivery),
      sealed: delivery.payload.sealed,
    });
  };
}

export const profileDisclosureDeliveryRoutes: readonly Route[] = [
  endpointRoute(profileDisclosureKeyDeliveryUpload, formalDisclosure(uploadDelivery)),
  endpointRoute(profileDisclosureKeyDeliveries, formalDisclosure(listDeliveries)),
  endpointRoute(profileDisclosureKeyDeliveryBatch, formalDisclosure(batchDeliveries)),
  endpointRoute(profileDisclosureKeyDeliveryAck, formalDisclosure(acknowledgeDelivery)),
  endpointRoute(profileDisclosureKeyDeliveryRecoveryL1, formalDisclosure(recoverDelivery("L1"))),
  endpointRoute(profileDisclosureKeyDeliveryRecoveryL2, formalDisclosure(recoverDelivery("L2"))),
];
