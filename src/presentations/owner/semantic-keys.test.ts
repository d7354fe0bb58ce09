/*
 * Pins down which changes alter the two comparison keys and which must not. The first suite fixes
 * the exact layout of presentationSemanticKey, then runs two tables: pairs of states that must
 * give the same text, and states that must differ from a common base. The helpers at the top build
 * referral sources and disclosure states that count as current for a fixed time, so a row changes
 * one aspect through overrides. The second suite shows that presentationLocalIntentKey depends on
 * the avatar digest and ignores relationship profiles.
 */
import { describe, expect, it } from "vitest";
import type { RelationshipProfile } from "../../contacts/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import type { PresentationLabelPolicy } from "../../contracts/mobile/index.ts";
import type { FixtureEdge } from "../../contacts/index.ts";
import type { ProfileDisclosureLocalState } from "../../profiles/index.ts";
import type { ReferralV2Source } from "../../profiles/local-state/referral-v2-types.ts";
import {
  directContact,
  ENDED,
  id,
  OTHER_RELATIONSHIP,
  OWNER,
  ownerState,
  PEER,
  RELATIONSHIP,
  STRANGER,
  TENANT,
  workflowRelationship,
} from "./owner-state.fixtures.fake.ts";
import {
  presentationLocalIntentKey,
  presentationSemanticKey,
  type SemanticKeyState,
} from "./semantic-keys.ts";

/**
 * Lies before the default source expiry of 20 December, so sources count unless a row changes
 * their expiry or revokes them. A fixed time keeps the results independent of the real clock.
 */
const NOW = Date.parse("2026-12-10T00:00:00.000Z");
const TARGET = id(40);
const VIA = id(41);
const MODEL_TIME = "2026-12-01T00:00:00.000Z";

/**
 * By default a current L1 source, which enters the key as ["L1", TARGET, VIA, null]. Its sourceId,
 * observedAt and fields leave no trace there.
 */
function source(overrides: Partial<ReferralV2Source> = {}): ReferralV2Source {
  return {
    sourceId: "l1:card-1",
    tier: "L1",
    targetAccountId: TARGET,
    viaAccountId: VIA,
    observedAt: "2026-12-01T00:00:00.000Z",
    expiresAt: "2026-12-20T00:00:00.000Z",
    fields: [{ key: "displayName", value: "周同学", hidden: false }],
    ...overrides,
  };
}

/**
 * Viewer and tenant match the account in ownerState and the tenant passed by key(). If either
 * differs, the key takes no source from the referral at all, which two rows below rely on.
 */
function disclosure(
  sources: ReferralV2Source[],
  referral: Partial<ProfileDisclosureLocalState["referral"]> = {},
): ProfileDisclosureLocalState {
  return {
    version: 1,
    referral: {
      viewerAccountId: OWNER,
      tenantId: TENANT,
      sources,
      firstSeenByTarget: [],
      revokedSourceIds: [],
      consumedCardIds: [],
      ...referral,
    },
    consumedDeliveryIds: [],
    consumedLeaseIds: [],
    statuses: [],
  };
}

const EDGE: FixtureEdge = { relationshipId: id(50), ownerAccountId: OWNER, peerAccountId: PEER };
/**
 * For tier L0 the sourceId is part of the tuple, unlike for L1 and L2, so a new id here gives a
 * new key.
 */
const L0 = source({ sourceId: "l0:edge-1", tier: "L0", targetAccountId: PEER });
const L2 = source({ sourceId: "l2:grant-1", tier: "L2" });
/**
 * Takes the two optional fields away instead of setting them to undefined. The key then writes
 * null for the missing account, and a source without an expiry does not expire.
 */
const { viaAccountId: _via, expiresAt: _expires, ...L0_BARE } = L0;

/**
 * Tenant and time are the same in each call, so two keys can differ only through the state or the
 * policy. Without a policy the last element of the key is null.
 */
function key(state: SemanticKeyState, policy: PresentationLabelPolicy | null = null): string {
  return presentationSemanticKey(state, TENANT, policy, NOW);
}

function withDisclosure(sources: ReferralV2Source[], referral = {}): SemanticKeyState {
  return ownerState({ profileDisclosureLocalState: disclosure(sources, referral) });
}

describe("presentationSemanticKey", () => {
  // Parses the key back to compare it element by element, so moving, adding or dropping an element
  // fails here even where the tables below would still pass.
  it("lists identity, relationships, contacts, edges, sources, marking and policy in order", () => {
    const state = ownerState({
      relationships: [workflowRelationship({ relationshipEndedAt: ENDED })],
      directContacts: [directContact({ relationshipId: OTHER_RELATIONSHIP })],
      edges: [EDGE],
      profileDisclosureLocalState: disclosure([source(), L0_BARE]),
      ownFormalPersonalModelV2: {
        ...createEmptyProfileV2Model(MODEL_TIME),
        relationMarking: { visibility: "first" },
      },
    });
    // Each tuple is a JSON text inside the outer JSON array, so one parse leaves it a string and
    // the expected tuples must be texts as well.
    const text = (tuple: unknown[]) => JSON.stringify(tuple);
    // The three booleans of the relationship stand for saved, ended and established; the single
    // one of the contact says it has not ended. The L1 source is passed in first but listed
    // second, because the texts are sorted and "L0" comes before "L1".
    expect(JSON.parse(key(state, { visibility: "first", epoch: 3 }))).toEqual([
      state.workflowIdentityKey,
      [text([RELATIONSHIP, OWNER, PEER, true, true, true])],
      [text([OTHER_RELATIONSHIP, OWNER, PEER, "ESTABLISHED", "CONFIRM", false])],
      [text([EDGE.relationshipId, OWNER, PEER])],
      [text(["L0", PEER, null, "l0:edge-1"]), text(["L1", TARGET, VIA, null])],
      "first",
      ["first", 3],
    ]);
    // An empty state still yields all seven elements, with empty lists and nulls holding the
    // places.
    expect(JSON.parse(key(ownerState()))).toEqual([
      ownerState().workflowIdentityKey,
      [],
      [],
      [],
      [],
      null,
      null,
    ]);
  });

  // Shared by both tables, which works because the key only reads its input.
  const relationship = workflowRelationship();
  const contact = directContact();
  const otherContact = directContact({ relationshipId: OTHER_RELATIONSHIP });
  const otherEdge = { ...EDGE, relationshipId: id(51) };

  // Each row gives two states whose keys must be the same text. In the first, relationEpoch 9 is
  // not part of the tuple, so both entries produce one text and the set keeps it once. A source
  // expiring exactly at NOW is already left out, as the expiry test is "at or before now".
  // Changing establishedAt to another time has no effect, since only whether it is set counts.
  it.each<[string, SemanticKeyState, SemanticKeyState]>([
    [
      "a repeated relationship tuple",
      ownerState({ relationships: [relationship, workflowRelationship({ relationEpoch: 9 })] }),
      ownerState({ relationships: [relationship] }),
    ],
    [
      "lists in another order",
      ownerState({
        relationships: [relationship, workflowRelationship({ relationshipId: id(60) })],
        directContacts: [contact, otherContact],
        edges: [EDGE, otherEdge],
        profileDisclosureLocalState: disclosure([source(), L2, L0]),
      }),
      ownerState({
        relationships: [workflowRelationship({ relationshipId: id(60) }), relationship],
        directContacts: [otherContact, contact],
        edges: [otherEdge, EDGE],
        profileDisclosureLocalState: disclosure([L0, L2, source()]),
      }),
    ],
    [
      "other times and names outside the tuples",
      ownerState({
        relationships: [workflowRelationship({ establishedAt: ENDED })],
        directContacts: [directContact({ counterpartDisplayName: "王磊" })],
        profileDisclosureLocalState: disclosure([source({ observedAt: ENDED, fields: [] })]),
      }),
      ownerState({
        relationships: [relationship],
        directContacts: [contact],
        profileDisclosureLocalState: disclosure([source()]),
      }),
    ],
    [
      "L1 and L2 sources issued again under new ids",
      withDisclosure([source({ sourceId: "l1:card-2" }), { ...L2, sourceId: "l2:grant-2" }]),
      withDisclosure([source(), L2]),
    ],
    [
      "a revoked source",
      withDisclosure([source(), L2], { revokedSourceIds: [L2.sourceId] }),
      withDisclosure([source()]),
    ],
    [
      "a source that expires exactly now",
      withDisclosure([source(), { ...L2, expiresAt: new Date(NOW).toISOString() }]),
      withDisclosure([source()]),
    ],
    [
      "a referral of another viewer",
      withDisclosure([source()], { viewerAccountId: STRANGER }),
      ownerState(),
    ],
    [
      "a referral of another tenant",
      withDisclosure([source()], { tenantId: id(70) }),
      ownerState(),
    ],
  ])("is unchanged by %s", (_, left, right) => {
    expect(key(left)).toBe(key(right));
  });

  // Rows that add a contact, edge, source, marking or policy repeat the base relationship, so the
  // added part alone makes the difference. An expiry of NOW + 1 is still in the future, so that
  // source adds a tuple. The marking row needs the empty model to carry a visibility, as a missing
  // one reads as null, just like the base. A policy of "none" with epoch 0 is written as
  // ["none",0], which is not the same as having no policy.
  it.each<[string, SemanticKeyState, PresentationLabelPolicy | null]>([
    ["another identity", ownerState({ workflowIdentityKey: "" }), null],
    [
      "an ended relationship",
      ownerState({ relationships: [workflowRelationship({ relationshipEndedAt: ENDED })] }),
      null,
    ],
    [
      "a relationship no longer saved",
      ownerState({ relationships: [workflowRelationship({}, false)] }),
      null,
    ],
    [
      "a contact's local decision",
      ownerState({
        relationships: [relationship],
        directContacts: [directContact({ localDecision: "WITHDRAW" })],
      }),
      null,
    ],
    ["a new fixture edge", ownerState({ relationships: [relationship], edges: [EDGE] }), null],
    [
      "an L0 source under a new id",
      ownerState({
        relationships: [relationship],
        profileDisclosureLocalState: disclosure([{ ...L0, sourceId: "l0:edge-2" }]),
      }),
      null,
    ],
    [
      "a source that expires a millisecond after now",
      ownerState({
        relationships: [relationship],
        profileDisclosureLocalState: disclosure([
          source({ expiresAt: new Date(NOW + 1).toISOString() }),
        ]),
      }),
      null,
    ],
    [
      "the relation marking",
      ownerState({
        relationships: [relationship],
        ownFormalPersonalModelV2: createEmptyProfileV2Model(MODEL_TIME),
      }),
      null,
    ],
    [
      "a label policy",
      ownerState({ relationships: [relationship] }),
      { visibility: "none", epoch: 0 },
    ],
  ])("changes with %s", (_, changed, policy) => {
    // The base holds one saved, established relationship and no policy.
    const base = key(ownerState({ relationships: [relationship] }));
    expect(key(changed, policy)).not.toBe(base);
  });
});

describe("presentationLocalIntentKey", () => {
  it("follows the avatar digest alone", () => {
    const digest = "a".repeat(64);
    expect(presentationLocalIntentKey([], digest)).toBe(JSON.stringify([digest]));
    // A missing avatar gives a key of its own, so adding the first avatar or removing the last one
    // changes the text.
    expect(presentationLocalIntentKey([], null)).toBe("[null]");
    // Carries an alias, a trust value and a label, so the comparison below would fail if the key
    // took in profile content.
    const profile: RelationshipProfile = {
      version: 1,
      relationshipId: RELATIONSHIP,
      ownerAccountId: OWNER,
      peerAccountId: PEER,
      alias: "老林",
      trust: 3,
      tags: [],
      notes: "",
      privateProfile: "",
      relationLabel: "同事",
      updatedAt: "2026-12-01T00:00:00.000Z",
    };
    expect(presentationLocalIntentKey([profile], digest)).toBe(
      presentationLocalIntentKey([], digest),
    );
  });
});
