// The relationship route the profile exchange seals by, and the local facts it must agree with:
// the own consent, an established local relationship and the friend device's pinned keys.
import {
  mobileEndpoints,
  endpointPath,
  phoneFriendReceiptSchema,
  type PhoneFriendReceipt,
} from "../../contracts/mobile/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import { readEndpoint } from "../../api/index.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactIsEstablished,
  directContactStateSchema,
  persistedRelationshipStateSchema,
} from "../../contacts/index.ts";
import { FORMAL_RELATIONSHIP_KIND } from "../../vault/index.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import {
  pinPhoneFriendDevice,
  readPinnedPhoneFriendDevice,
  receiptPeerMatchesPin,
  type PinnedPhoneFriendDevice,
} from "../sync/peer-device-pin.ts";
import type { ProfileExchangeScope } from "./profile-context.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";

export const PROFILE_ROUTE_MISMATCH_MESSAGE = "private-profile authoritative route mismatch";

/** The server's two-party consent receipt, read as the route of one relationship. */
export const phoneFriendProfileRouteSchema = phoneFriendReceiptSchema;
export type PhoneFriendProfileRoute = PhoneFriendReceipt;

/**
 * Decides whether the server's answer really describes this relationship as seen from this device.
 * Times are compared with the route's own serverTime, so the device clock plays no part. A consent
 * given exactly at that time is accepted, but an expiry at that time is not.
 */
function routeHolds(route: PhoneFriendProfileRoute, scope: ProfileExchangeScope): boolean {
  const { peer, consents } = route;
  const [first, second] = consents;
  if (first === undefined || second === undefined) return false;
  const now = instantMs(route.serverTime);
  // Each side must have consented exactly once; two entries from one account cannot stand in for
  // the other side's consent.
  const count = (accountId: string) => consents.filter((c) => c.accountId === accountId).length;
  // The last condition fixes the order that later code relies on: entry 0 is the earlier consent,
  // the requester's, and entry 1 the acceptance. Equal times are allowed.
  return (
    route.tenantId === scope.tenantId &&
    route.deviceId === scope.deviceId &&
    route.relationshipId === scope.relationshipId &&
    peer.accountId !== scope.accountId &&
    peer.deviceId !== scope.deviceId &&
    count(scope.accountId) === 1 &&
    count(peer.accountId) === 1 &&
    instantMs(route.expiresAt) > now &&
    consents.every((c) => instantMs(c.consentedAt) <= now) &&
    first.deviceId !== second.deviceId &&
    instantMs(first.consentedAt) <= instantMs(second.consentedAt)
  );
}

export async function readProfileRoute(
  scope: ProfileExchangeScope,
): Promise<PhoneFriendProfileRoute> {
  const endpoint = mobileEndpoints.phoneFriendReceipt;
  const route = await readEndpoint(scope.client, scope.guard, endpoint, {
    path: endpointPath(endpoint, { relationshipId: scope.relationshipId }),
  });
  scope.assertContext();
  // A route that does not fit throws instead of becoming a skip, so no local record is consulted
  // and no device is pinned for it.
  if (!routeHolds(route, scope)) throw new PhoneFriendProfileError(PROFILE_ROUTE_MISMATCH_MESSAGE);
  return route;
}

/** The second consent's time: when the invite was accepted. */
export function acceptanceOf(route: PhoneFriendProfileRoute): string {
  // A route that came through readProfileRoute has a second entry, so the fallback is there for
  // the type and is not reached for such a route.
  return route.consents[1]?.consentedAt ?? "";
}

/** The own consent for the route's invite, read by its id. */
export async function localConsentHolds(
  scope: ProfileExchangeScope,
  route: PhoneFriendProfileRoute,
): Promise<boolean> {
  const value = await scope.vault.getRecord(
    phoneFriendConsentRecordId(route.inviteId),
    PHONE_FRIEND_CONSENT_KIND,
  );
  scope.assertContext();
  // A record that does not fit the schema counts as no consent, which the exchange turns into a
  // skip and not an error.
  const parsed = phoneConsentRecordSchema.safeParse(value);
  if (!parsed.success) return false;
  const consent = parsed.data;
  const ownIndex = route.consents.findIndex((c) => c.accountId === scope.accountId);
  const acceptedAt = acceptanceOf(route);
  // The relationship, peer and acceptance time are optional in the record and are compared only
  // when present. The role has to agree with the position in the route: a SENDER must be entry 0
  // and must have a phone number saved, any other role must be entry 1.
  return (
    consent.tenantId === scope.tenantId &&
    consent.accountId === scope.accountId &&
    consent.deviceId === route.consents[ownIndex]?.deviceId &&
    consent.inviteId === route.inviteId &&
    (consent.relationshipId === undefined || consent.relationshipId === route.relationshipId) &&
    (consent.peerAccountId === undefined || consent.peerAccountId === route.peer.accountId) &&
    (consent.acceptedAt === undefined || consent.acceptedAt === acceptedAt) &&
    (consent.role !== "SENDER" || consent.phoneNumber !== undefined) &&
    ownIndex === (consent.role === "SENDER" ? 0 : 1)
  );
}

/**
 * The fields that formal relationships and direct contacts have in common, so that one comparison
 * serves both.
 */
interface RelationshipFacts {
  tenantId: string;
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  establishedAt: string | null;
}

function factsMatch(
  state: RelationshipFacts,
  scope: ProfileExchangeScope,
  route: PhoneFriendProfileRoute,
): boolean {
  // establishedAt is compared as text, so the same instant written in another way does not match,
  // and neither does null, the value of a relationship not yet established.
  return (
    state.tenantId === scope.tenantId &&
    state.relationshipId === route.relationshipId &&
    state.ownerAccountId === scope.accountId &&
    state.peerAccountId === route.peer.accountId &&
    state.requesterAccountId === route.consents[0]?.accountId &&
    state.inviteeAccountId === route.consents[1]?.accountId &&
    state.establishedAt === acceptanceOf(route)
  );
}

/** A saved formal relationship or an established direct contact for the route, read by id. */
export async function localRelationshipHolds(
  scope: ProfileExchangeScope,
  route: PhoneFriendProfileRoute,
): Promise<boolean> {
  const formal = persistedRelationshipStateSchema.safeParse(
    await scope.vault.getRecord(route.relationshipId, FORMAL_RELATIONSHIP_KIND),
  );
  scope.assertContext();
  // Matching facts are not enough for a formal relationship: it also needs the local intent,
  // establishment by both endpoints and no end date. When one of these is missing the code does
  // not give up but goes on to the direct contact.
  if (
    formal.success &&
    factsMatch(formal.data, scope, route) &&
    formal.data.localIntent &&
    formal.data.establishedBy === "SERVER_BOTH_ENDPOINTS" &&
    formal.data.relationshipEndedAt === null
  ) {
    return true;
  }
  const direct = directContactStateSchema.safeParse(
    await scope.vault.getRecord(route.relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND),
  );
  scope.assertContext();
  // Here directContactIsEstablished takes the place of the extra conditions on the formal record.
  // A record of the wrong shape gives false, and the exchange is skipped.
  return (
    direct.success &&
    factsMatch(direct.data, scope, route) &&
    directContactIsEstablished(direct.data)
  );
}

/**
 * The route's peer keys are unsigned: only the keys pinned on first sight are sealed to and
 * verified with. A pinned device that now shows other keys stops the exchange.
 */
export async function pinnedRoutePeer(
  scope: ProfileExchangeScope,
  route: PhoneFriendProfileRoute,
): Promise<PinnedPhoneFriendDevice> {
  // Looked up by device id, so a friend's new device has no pin yet and takes the first-sight path
  // below, while a known device has to match what was saved.
  const pin = await readPinnedPhoneFriendDevice(scope.vault, route.peer.deviceId);
  scope.assertContext();
  if (pin !== undefined) {
    if (pin.tenantId !== scope.tenantId || !receiptPeerMatchesPin(pin, route.peer)) {
      throw new PhoneFriendProfileError(PROFILE_ROUTE_MISMATCH_MESSAGE);
    }
    // Returns the saved pin and not the route's peer, so the keys used for sealing and verifying
    // come from the vault.
    return pin;
  }
  // The pin is written and then read back, so the first exchange works with the stored form just
  // as later ones do. If nothing can be read back, the exchange stops before anything is sealed.
  await pinPhoneFriendDevice(scope.vault, route, route.serverTime);
  scope.assertContext();
  const pinned = await readPinnedPhoneFriendDevice(scope.vault, route.peer.deviceId);
  scope.assertContext();
  if (pinned === undefined) throw new PhoneFriendProfileError(PROFILE_ROUTE_MISMATCH_MESSAGE);
  return pinned;
}
