/*
 * Checks that names defined in two home modules can also be reached through two wider entry
 * modules, and that they are the same objects there. Each home module is paired with a list of
 * names, and the test looks up every listed name in both entries and compares it with the home
 * export. The lists are written by hand, so an export missing from them is not covered.
 */
import { describe, expect, it } from "vitest";
import * as shared from "./whole-set.fake.ts";
import * as api from "./profile-disclosure-api.ts";
import * as audience from "./profile-disclosure-audience.ts";
import * as disclosure from "./profile-disclosure.ts";

/**
 * Add a name here when the API module gains an export that both entries must pass on; nothing in
 * this test derives the list from the module.
 */
const API_NAMES = [
  "PROFILE_DISCLOSURE_ROUTE_BASE",
  "PROFILE_DISCLOSURE_INBOX_MAX_ITEMS",
  "PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX",
  "PROFILE_DISCLOSURE_CHANGE_HINT_MAX_LENGTH",
  "profileDisclosureEnvelopeUploadRequestSchema",
  "profileDisclosureGrantCreateRequestSchema",
  "profileDisclosureLeaseCreateRequestSchema",
  "profileDisclosureLeaseConsumeRequestSchema",
  "profileDisclosureL1ReferralCreateRequestSchema",
  "profileDisclosureKeyDeliveryUploadRequestSchema",
  "profileDisclosureKeyDeliveryBatchRequestSchema",
  "profileDisclosureKeyDeliveryRecoveryParamsSchema",
  "profileDisclosureEnvelopeViewSchema",
  "profileDisclosureGrantViewSchema",
  "profileDisclosureL1ReferralViewSchema",
  "profileDisclosureL1ReferralDetailSchema",
  "profileDisclosureKeyDeliveryViewSchema",
  "profileDisclosureKeyDeliveryItemSchema",
  "profileDisclosureBatchedKeyDeliverySchema",
  "profileDisclosureEnvelopeResponseSchema",
  "profileDisclosureGrantResponseSchema",
  "profileDisclosureLeaseResponseSchema",
  "profileDisclosureLeaseConsumeResponseSchema",
  "profileDisclosureL1ReferralResponseSchema",
  "profileDisclosureL1ReferralDetailResponseSchema",
  "profileDisclosureInboxResponseSchema",
  "profileDisclosureInboxQuerySchema",
  "profileDisclosureInboxPageSchema",
  "profileDisclosureChangeHintsSchema",
  "profileDisclosureChangeHintsResponseSchema",
  "profileDisclosureKeyDeliveryViewResponseSchema",
  "profileDisclosureKeyDeliveryResponseSchema",
  "profileDisclosureKeyDeliveriesQuerySchema",
  "profileDisclosureKeyDeliveriesResponseSchema",
  "profileDisclosureKeyDeliveryBatchResponseSchema",
];

const AUDIENCE_NAMES = [
  "PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE",
  "PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL",
  "profileDisclosureSnapshotDigestSchema",
  "profileDisclosureCursorSchema",
  "profileDisclosureRecipientRoleSchema",
  "profileDisclosureRecipientSchema",
  "profilePublicationStateSchema",
  "profilePublicationStateAdvanceRequestSchema",
  "profilePublicationStateResponseSchema",
  "profileDisclosureRecipientAuthoritySchema",
  "profileDisclosureRelationshipRecipientSchema",
  "profileDisclosureRelationshipRecipientsResponseSchema",
  "profileDisclosureRecipientsQuerySchema",
  "profileDisclosureRecipientsCursorPayloadSchema",
  "profileDisclosureRecipientRouteQuerySchema",
  "profileDisclosureRecipientRouteResponseSchema",
];

describe("profile disclosure API and audience names", () => {
  it.each([
    ["the API records", api, API_NAMES],
    ["the audience records", audience, AUDIENCE_NAMES],
  ] as const)("the profile disclosure sub-entry and the shared set export %s", (_, home, names) => {
    // The cast goes through unknown because a module namespace has no index signature, and the
    // names are looked up here as plain strings.
    const homeNames = home as unknown as Record<string, unknown>;
    for (const [entryName, entry] of [
      ["profile disclosure sub-entry", disclosure],
      ["shared set", shared],
    ] as const) {
      const exported = entry as unknown as Record<string, unknown>;
      for (const name of names) {
        // Must stand beside the identity check: a name missing from both the entry and its home
        // would compare undefined with undefined and pass.
        expect(exported[name], `${entryName}: ${name}`).toBeDefined();
        // Compares by identity, so an entry that built its own equal-looking schema would fail;
        // the label tells which entry and name broke.
        expect(exported[name], `${entryName}: ${name}`).toBe(homeNames[name]);
      }
    }
  });
});
