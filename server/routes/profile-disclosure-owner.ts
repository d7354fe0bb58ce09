/*
 * Serves the owner's side of profile disclosure: storing envelopes, authorizing others through
 * grants and referrals, revoking those, and moving the publication state forward. A new envelope,
 * grant or referral must name the publication and profile version that are current, so the state
 * has to be advanced before uploads for a new version are accepted. A grant points at an envelope
 * stored earlier, while a referral brings its own cipher. The create handlers run inside a store
 * transaction, where an id already on record is compared with the stored record and answered from
 * it before the checks for new records run. Revoking also ends the deliveries tied to the
 * authorization.
 */
import { instantMs, profileCiphertextRetentionDeadline } from "../../src/contracts/shared/index.ts";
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
import { profileDeliveryStore } from "../profile-delivery-store.ts";
import { profileDisclosureStore } from "../profile-disclosure-store.ts";
import { profilePublicationStore } from "../profile-publication-store.ts";
import { activeRelationshipSets } from "./active-relationships.ts";
import {
  formalDisclosure,
  grantView,
  isParty,
  notFound,
  referralView,
  sameRecordOrConflict,
  serverTime,
  uuidParam,
} from "./profile-disclosure-access.ts";

const {
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureGrant,
  profileDisclosureGrantRevoke,
  profileDisclosureL1ReferralCreate,
  profileDisclosureL1Referral,
  profileDisclosureL1ReferralRevoke,
  profilePublicationState,
  profilePublicationStateAdvance,
} = mobileEndpoints;

/**
 * Both tenant and account must match the bearer. Uploads call this before opening a transaction;
 * the revoke handlers call it on the stored record, after a tenant mismatch has already been
 * answered as not found.
 */
function requireOwner(bearer: Bearer, record: { tenantId: string; ownerAccountId: string }): void {
  if (record.tenantId !== bearer.tenantId || record.ownerAccountId !== bearer.accountId) {
    throw new HttpError(403, "FORBIDDEN", "只能上传自己的资料");
  }
}

/** A new upload belongs to the owner's current publication and its profile version. */
function requireCurrentPublication(
  context: RouteContext,
  bearer: Bearer,
  upload: { publicationId: string; profileVersion: number },
): void {
  // An account's state is one row of publication id and version, and both have to match. With
  // publication P at version 4, an upload naming P at version 3 gets the 409, as does one naming
  // another publication at version 4.
  const state = profilePublicationStore(context.store.db).state(bearer.accountId);
  if (
    state.publicationId !== upload.publicationId ||
    state.profileVersion !== upload.profileVersion
  ) {
    throw new HttpError(409, "CONFLICT", "资料发行状态已变化");
  }
}

/** A member of the space who has not blocked the owner; anyone else is no recipient. */
function requireAccountOfTenant(context: RouteContext, bearer: Bearer, accountId: string): void {
  const { identity, safety } = context.store;
  // An unknown account yields undefined here, which differs from the bearer's tenant and so fails
  // like an account of another tenant. The block is looked up in one direction only: the recipient
  // having blocked the owner.
  if (
    identity.account(accountId)?.tenantId !== bearer.tenantId ||
    safety.hasBlocked(accountId, bearer.accountId)
  ) {
    throw recipientNotFound();
  }
}

/**
 * Shared by the account check and the reachability check, so an unknown account, one that blocked
 * the owner and one without a relationship all get the same answer.
 */
function recipientNotFound(): HttpError {
  return new HttpError(404, "ACCOUNT_NOT_FOUND", "没有找到资料的接收人");
}

/** Whether the two hold a live relationship: the only paths along which a disclosure goes. */
function related(context: RouteContext, bearer: Bearer, a: string, b: string): boolean {
  // Relationships are looked up from the side of `a`, who need not be the bearer; only the tenant
  // is taken from the bearer. That lets the second step of a referral be checked from the peer's
  // side.
  const viewer = { tenantId: bearer.tenantId, accountId: a };
  return activeRelationshipSets(context.store, viewer).activePeerAccountIds.includes(b);
}

/**
 * An authorization goes only where the owner's relationships reach: a grant, or a referral the
 * recipient views itself, to a first-degree peer; a referral for a viewer through a first-degree
 * peer to one of that peer's own. Anyone else is no recipient of this owner.
 */
function requireReachable(
  context: RouteContext,
  bearer: Bearer,
  path: { recipientAccountId: string; viewerAccountId?: string | undefined },
): void {
  // For owner A, recipient B and viewer C, this needs A with B and then B with C. A relationship
  // between A and C alone does not help, because the path runs through B.
  const direct = related(context, bearer, bearer.accountId, path.recipientAccountId);
  // Without a viewer there is no second step, so this is true and the direct relationship decides
  // alone.
  const onward =
    path.viewerAccountId === undefined ||
    related(context, bearer, path.recipientAccountId, path.viewerAccountId);
  if (!direct || !onward) throw recipientNotFound();
}

/** No owner fills a member's inbox: each member lists a bounded number of one owner's records. */
function requireRoomFor(context: RouteContext, bearer: Bearer, members: string[]): void {
  const store = profileDisclosureStore(context.store.db);
  const cap = context.settings.caps.disclosuresPerSenderAndViewer;
  for (const member of members) {
    // The check runs before the insert, so reaching the cap already refuses: with a cap of 5, a
    // member holding 4 of this owner's records can get one more, and a member holding 5 cannot.
    if (store.heldFor(bearer.accountId, member, context.now()) >= cap) {
      throw new HttpError(409, "DISCLOSURE_LIMIT_REACHED", "发给该成员的资料授权过多");
    }
  }
}

function requireUnexpired(context: RouteContext, expiresAt: string): void {
  // The expiry instant itself counts as expired, so an authorization ending exactly now is
  // refused.
  if (instantMs(expiresAt) <= context.now()) {
    throw new HttpError(422, "AUTHORIZATION_EXPIRED", "资料授权期限已过");
  }
}

function uploadEnvelope(context: RouteContext, bearer: Bearer): JsonReply {
  const { envelope, publicationId } = parseBody(
    profileDisclosureEnvelopeUpload.request,
    context.body,
  );
  requireOwner(bearer, envelope);
  const store = profileDisclosureStore(context.store.db);
  // Lookup, checks and insert share one transaction, so the publication state that was checked is
  // the one the envelope is stored under.
  const stored = store.transaction(() => {
    const earlier = store.envelope(envelope.envelopeId);
    // A resend is settled before the publication and retention checks. An owner who lost the first
    // reply can therefore repeat the upload even after the publication has moved on.
    if (earlier) {
      sameRecordOrConflict(earlier.envelope, envelope);
      return earlier.envelope;
    }
    requireCurrentPublication(context, bearer, { publicationId, ...envelope });
    if (instantMs(envelope.retainedUntil) <= context.now()) {
      throw new HttpError(422, "ENVELOPE_EXPIRED", "资料信封已过保留期");
    }
    store.insertEnvelope(envelope, context.now());
    return envelope;
  });
  // The reply carries only the envelope's metadata; the cipher is not echoed back.
  return okReply(profileDisclosureEnvelopeUpload.reply, {
    serverTime: serverTime(context),
    envelope: {
      envelopeId: stored.envelopeId,
      tenantId: stored.tenantId,
      ownerAccountId: stored.ownerAccountId,
      profileVersion: stored.profileVersion,
      createdAt: stored.createdAt,
      retainedUntil: stored.retainedUntil,
    },
  });
}

function createGrant(context: RouteContext, bearer: Bearer): JsonReply {
  const { grant, publicationId } = parseBody(profileDisclosureGrantCreate.request, context.body);
  requireOwner(bearer, grant);
  const store = profileDisclosureStore(context.store.db);
  const stored = store.transaction(() => {
    const earlier = store.grant(grant.grantId);
    // Returning the stored grant rather than the sent one means a resend shows the present status,
    // for instance after a revocation.
    if (earlier) {
      sameRecordOrConflict(earlier.grant, grant);
      return earlier;
    }
    // Revocation has its own route, so a new grant has to start out active. The test comes after
    // the resend branch and applies to new ids only.
    if (grant.status !== "ACTIVE") {
      throw new HttpError(422, "INVALID_AUTHORIZATION", "只能创建 ACTIVE 的资料授权");
    }
    requireCurrentPublication(context, bearer, { publicationId, ...grant });
    requireAccountOfTenant(context, bearer, grant.recipientAccountId);
    requireReachable(context, bearer, { recipientAccountId: grant.recipientAccountId });
    requireUnexpired(context, grant.expiresAt);
    requireRoomFor(context, bearer, [grant.recipientAccountId]);
    // The envelope must be uploaded before the grant that refers to it. One belonging to another
    // tenant or owner is reported as missing, just like an unknown id.
    const envelope = store.envelope(grant.envelopeId);
    if (
      !envelope ||
      envelope.envelope.tenantId !== grant.tenantId ||
      envelope.envelope.ownerAccountId !== grant.ownerAccountId
    ) {
      throw new HttpError(404, "ENVELOPE_NOT_FOUND", "资料信封不存在");
    }
    // A grant may end exactly when the envelope's retention ends, but not later; otherwise it
    // would promise access to a cipher that is no longer kept.
    if (
      envelope.envelope.profileVersion !== grant.profileVersion ||
      instantMs(grant.expiresAt) > envelope.retainedUntilMs
    ) {
      throw new HttpError(422, "INVALID_AUTHORIZATION", "资料授权与资料信封不一致");
    }
    // The grant takes over the envelope's retention deadline, which the lease checks on the
    // viewer's side later compare with the clock.
    store.insertGrant(grant, envelope.retainedUntilMs, context.now());
    // Reading the row back gives the stored form that `grantView` needs, the same form the resend
    // branch returns. Throwing inside the transaction callback keeps a missing row from being
    // answered as success.
    const created = store.grant(grant.grantId);
    if (!created) throw new Error(`grant ${grant.grantId} was not stored`);
    return created;
  });
  return okReply(profileDisclosureGrantCreate.reply, {
    serverTime: serverTime(context),
    grant: grantView(stored),
  });
}

function readGrant(context: RouteContext, bearer: Bearer): JsonReply {
  const stored = profileDisclosureStore(context.store.db).grant(uuidParam(context, "grantId"));
  // A missing grant and one the bearer has no part in get the same 404, so the reply does not
  // reveal that the id exists.
  if (!stored || !isParty(bearer, stored.grant)) throw notFound("资料授权不存在");
  return okReply(profileDisclosureGrant.reply, {
    serverTime: serverTime(context),
    grant: grantView(stored),
  });
}

function revokeGrant(context: RouteContext, bearer: Bearer): JsonReply {
  // The parsed body is not used further; the call is there to reject a malformed request. The
  // grant is named by the path.
  parseBody(profileDisclosureGrantRevoke.request, context.body);
  const grantId = uuidParam(context, "grantId");
  const store = profileDisclosureStore(context.store.db);
  const stored = store.transaction(() => {
    const earlier = store.grant(grantId);
    // The tenant is compared before ownership: another tenant's grant looks missing, while a
    // member of the same tenant who is not the owner gets a 403.
    if (!earlier || earlier.grant.tenantId !== bearer.tenantId) throw notFound("资料授权不存在");
    requireOwner(bearer, earlier.grant);
    store.revokeGrant(grantId, context.now());
    // Pending deliveries hang on the grant, so they are revoked in the same transaction. Splitting
    // the two steps could leave a revoked grant with deliveries still open.
    profileDeliveryStore(context.store.db).revokeForAuthorization("L2", grantId, context.now());
    return store.grant(grantId) ?? earlier;
  });
  return okReply(profileDisclosureGrantRevoke.reply, {
    serverTime: serverTime(context),
    grant: grantView(stored),
  });
}

function createReferral(context: RouteContext, bearer: Bearer): JsonReply {
  const { referral, cipher, publicationId } = parseBody(
    profileDisclosureL1ReferralCreate.request,
    context.body,
  );
  requireOwner(bearer, referral);
  const store = profileDisclosureStore(context.store.db);
  const stored = store.transaction(() => {
    const earlier = store.referral(referral.envelopeId);
    if (earlier) {
      // The cipher is compared along with the referral, since both were stored under this id. A
      // resend with the same referral but a different cipher is not the same record.
      sameRecordOrConflict([earlier.referral, earlier.cipher], [referral, cipher]);
      return earlier;
    }
    if (referral.status !== "ACTIVE") {
      throw new HttpError(422, "INVALID_AUTHORIZATION", "只能创建 ACTIVE 的资料转介");
    }
    if (referral.viewerAccountId === referral.ownerAccountId) {
      throw new HttpError(422, "INVALID_AUTHORIZATION", "资料转介不能转给本人");
    }
    requireCurrentPublication(context, bearer, { publicationId, ...referral });
    requireAccountOfTenant(context, bearer, referral.recipientAccountId);
    // A referral without a viewer is meant for the recipient itself. When a viewer is named, both
    // accounts have to pass the membership and block check.
    if (referral.viewerAccountId !== undefined) {
      requireAccountOfTenant(context, bearer, referral.viewerAccountId);
    }
    requireReachable(context, bearer, referral);
    requireUnexpired(context, referral.expiresAt);
    // A named viewer counts as well as the recipient, so a referral through a peer needs room with
    // both members.
    requireRoomFor(
      context,
      bearer,
      referral.viewerAccountId === undefined
        ? [referral.recipientAccountId]
        : [referral.recipientAccountId, referral.viewerAccountId],
    );
    // One clock reading serves both the insert time and the retention deadline. A referral has no
    // separate envelope to inherit a deadline from, so it is derived from the server's time and
    // not from anything the client sent.
    const nowMs = context.now();
    store.insertReferral(
      referral,
      cipher,
      instantMs(profileCiphertextRetentionDeadline(new Date(nowMs).toISOString())),
      nowMs,
    );
    const created = store.referral(referral.envelopeId);
    if (!created) throw new Error(`referral ${referral.envelopeId} was not stored`);
    return created;
  });
  return okReply(profileDisclosureL1ReferralCreate.reply, {
    serverTime: serverTime(context),
    referral: referralView(stored),
  });
}

function readReferral(context: RouteContext, bearer: Bearer): JsonReply {
  const stored = profileDisclosureStore(context.store.db).referral(
    uuidParam(context, "referralId"),
  );
  // Unlike a grant, whose cipher is handed out through a lease, a referral read returns the cipher
  // directly. This party check is therefore what stands between the cipher and other members.
  if (!stored || !isParty(bearer, stored.referral)) throw notFound("资料转介不存在");
  return okReply(profileDisclosureL1Referral.reply, {
    serverTime: serverTime(context),
    referral: referralView(stored),
    cipher: stored.cipher,
  });
}

function revokeReferral(context: RouteContext, bearer: Bearer): JsonReply {
  parseBody(profileDisclosureL1ReferralRevoke.request, context.body);
  const referralId = uuidParam(context, "referralId");
  const store = profileDisclosureStore(context.store.db);
  const stored = store.transaction(() => {
    const earlier = store.referral(referralId);
    if (!earlier || earlier.referral.tenantId !== bearer.tenantId) throw notFound("资料转介不存在");
    requireOwner(bearer, earlier.referral);
    store.revokeReferral(referralId, context.now());
    // The delivery store keeps both kinds of authorization, so the kind is passed with the id. It
    // must match the record being revoked: "L1" for referrals, "L2" for grants.
    profileDeliveryStore(context.store.db).revokeForAuthorization("L1", referralId, context.now());
    return store.referral(referralId) ?? earlier;
  });
  return okReply(profileDisclosureL1ReferralRevoke.reply, {
    serverTime: serverTime(context),
    referral: referralView(stored),
  });
}

/**
 * Also used as the answer to an advance, which makes both routes reply in the same shape with the
 * state read fresh from the store.
 */
function publicationStateReply(context: RouteContext, bearer: Bearer): JsonReply {
  return okReply(profilePublicationState.reply, {
    tenantId: bearer.tenantId,
    ownerAccountId: bearer.accountId,
    serverTime: serverTime(context),
    state: profilePublicationStore(context.store.db).state(bearer.accountId),
  });
}

/**
 * Compare-and-set: the owner names the publication it replaces. The same advance again answers
 * the state it made; any other request that does not start from the current one is a conflict.
 */
function advancePublication(context: RouteContext, bearer: Bearer): JsonReply {
  const request = parseBody(profilePublicationStateAdvance.request, context.body);
  const store = profilePublicationStore(context.store.db);
  store.transaction(() => {
    const state = store.state(bearer.accountId);
    // This has to come before the conflict test. After a successful advance the current
    // publication is the new one, so a resend would no longer match `expectedPublicationId` and
    // would be refused.
    const repeated =
      state.publicationId === request.publicationId &&
      state.profileVersion === request.profileVersion &&
      state.annotationVisibility === request.annotationVisibility;
    if (repeated) return;
    // The version must rise strictly. From version 4, a request for 5 that names the current
    // publication passes, while another request for 4 is a conflict even if only the visibility
    // differs.
    if (
      state.publicationId !== request.expectedPublicationId ||
      request.profileVersion <= state.profileVersion
    ) {
      throw new HttpError(409, "CONFLICT", "资料发行状态已被更新");
    }
    // The epoch counts visibility settings, not publications. The first advance takes it from 0 to
    // 1 whatever the visibility; later, epoch 3 stays 3 when the visibility is kept and becomes 4
    // when it changes.
    const annotationEpoch =
      state.annotationEpoch === 0 || state.annotationVisibility !== request.annotationVisibility
        ? state.annotationEpoch + 1
        : state.annotationEpoch;
    store.putState(
      bearer,
      {
        profileVersion: request.profileVersion,
        publicationId: request.publicationId,
        annotationVisibility: request.annotationVisibility,
        annotationEpoch,
      },
      context.now(),
    );
  });
  return publicationStateReply(context, bearer);
}

export const profileDisclosureOwnerRoutes: readonly Route[] = [
  endpointRoute(profileDisclosureEnvelopeUpload, formalDisclosure(uploadEnvelope)),
  endpointRoute(profileDisclosureGrantCreate, formalDisclosure(createGrant)),
  endpointRoute(profileDisclosureGrant, formalDisclosure(readGrant)),
  endpointRoute(profileDisclosureGrantRevoke, formalDisclosure(revokeGrant)),
  endpointRoute(profileDisclosureL1ReferralCreate, formalDisclosure(createReferral)),
  endpointRoute(profileDisclosureL1Referral, formalDisclosure(readReferral)),
  endpointRoute(profileDisclosureL1ReferralRevoke, formalDisclosure(revokeReferral)),
  endpointRoute(profilePublicationState, formalDisclosure(publicationStateReply)),
  endpointRoute(profilePublicationStateAdvance, formalDisclosure(advancePublication)),
];
