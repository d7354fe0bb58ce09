import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply } from "../auth.ts";
import { endpointRoute, type JsonReply, type Route, type RouteContext } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { profileDeliveryStore } from "../profile-delivery-store.ts";
import { profileDisclosureStore } from "../profile-disclosure-store.ts";
import { profilePublicationStore } from "../profile-publication-store.ts";
import { digestOf, ownerAudience } from "./profile-disclosure-audience.ts";
import { formalDisclosure, serverTime } from "./profile-disclosure-access.ts";

const { profileDisclosureChangeHints } = mobileEndpoints;

// SQLite's LIMIT for no limit at all.
const ALL_ROWS = -1;

// The server holds no presentations yet, so their markers never move.
const PRESENTATION_UNCHANGED = "none";

/**
 * Markers computed from what each side would read: the owner's publication state and audience
 * with its authorities, and the viewer's inbox and this device's pending deliveries.
 */
function changeHints(context: RouteContext, bearer: Bearer): JsonReply {
  const { store } = context;
  const nowMs = context.now();
  const state = profilePublicationStore(store.db).state(bearer.accountId);
  const ownerDisclosure = digestOf([state, ownerAudience(store, bearer, state, nowMs)]);
  // Every row the viewer would read, however many pages they take.
  const disclosures = profileDisclosureStore(store.db);
  const grants = disclosures.grantPage(bearer, nowMs, 0, ALL_ROWS);
  const referrals = disclosures.referralPage(bearer, nowMs, 0, ALL_ROWS);
  const pending = profileDeliveryStore(store.db).pendingFor(bearer.deviceId, nowMs, 0, ALL_ROWS);
  const viewerDisclosure = digestOf([
    grants.map(({ stored: { grant, status, current } }) => [grant.grantId, status, current]),
    referrals.map(({ stored: { referral, status, current } }) => [
      referral.envelopeId,
      status,
      current,
    ]),
    pending.map(({ delivery }) => delivery.payload.binding.deliveryId),
  ]);
  return okReply(profileDisclosureChangeHints.reply, {
    tenantId: bearer.tenantId,
    accountId: bearer.accountId,
    deviceId: bearer.deviceId,
    serverTime: serverTime(context),
    hints: {
      ownerDisclosure,
      viewerDisclosure,
      ownerPresentation: PRESENTATION_UNCHANGED,
      viewerPresentation: PRESENTATION_UNCHANGED,
    },
  });
}

export const profileDisclosureHintRoutes: readonly Route[] = [
  endpointRoute(profileDisclosureChangeHints, formalDisclosure(changeHints)),
];
