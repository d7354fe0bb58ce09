// Workspace-state pieces with readable ids, for the relationship status and change-key tests.
import type {
  DirectContactEntry,
  DirectContactState,
  PersistedRelationshipState,
  RelationshipEntry,
} from "../../contacts/index.ts";
import {
  labelSharingIntentSchema,
  type LabelSharingIntent,
} from "../crypto/presentation-descriptors.ts";
import type { SemanticKeyState } from "./semantic-keys.ts";

/**
 * Pads the decimal number to twelve digits, so id(5) ends in "000000000005" and each id keeps the
 * UUID shape. That holds for whole numbers from 0 up to twelve digits, as padStart never shortens
 * a longer text.
 */
export const id = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;

/**
 * These six take numbers 1 to 6. The builders below use 9, 20 to 22 and 30 for their own ids, so a
 * new constant needs a number not used yet, or two different things would compare as equal.
 */
export const TENANT = id(1);
export const OWNER = id(2);
export const PEER = id(3);
export const STRANGER = id(4);
export const RELATIONSHIP = id(5);
export const OTHER_RELATIONSHIP = id(6);

/**
 * In time order: the confirmation comes an hour before the establishment, and the end two days
 * after it.
 */
export const CONFIRMED = "2026-11-02T08:00:00.000Z";
export const ESTABLISHED = "2026-11-02T09:00:00.000Z";
export const ENDED = "2026-11-04T09:00:00.000Z";

/** An established workflow relationship of OWNER with PEER unless told otherwise. */
export function workflowRelationship(
  overrides: Partial<PersistedRelationshipState> = {},
  saved = true,
): RelationshipEntry {
  // The overrides are spread last and one level deep, so a changed peerAccountId leaves
  // inviteeAccountId on PEER unless that is given too. The saved flag sits beside the state and
  // can only be set through the second argument.
  return {
    saved,
    state: {
      version: "LUMARIS_RELATIONSHIP_STATE_V1",
      tenantId: TENANT,
      relationshipId: RELATIONSHIP,
      requestId: id(20),
      sessionId: id(21),
      actionId: id(22),
      sessionType: "A_B_C",
      requesterAccountId: OWNER,
      inviteeAccountId: PEER,
      ownerAccountId: OWNER,
      peerAccountId: PEER,
      requesterConfirmedAt: CONFIRMED,
      inviteeConfirmedAt: CONFIRMED,
      establishedAt: ESTABLISHED,
      relationshipEndedAt: null,
      retentionExpiresAt: null,
      relationEpoch: 7,
      establishedBy: "SERVER_BOTH_ENDPOINTS",
      localIntent: false,
      notificationMessageId: null,
      notificationEnvelopeId: null,
      ...overrides,
    },
  };
}

/** An established, locally confirmed direct contact of OWNER with PEER unless told otherwise. */
export function directContact(
  overrides: Partial<DirectContactState> = {},
  established = true,
): DirectContactEntry {
  // The established flag does not follow the overrides: a contact built with serverStatus "ENDED"
  // still carries true here unless the second argument says otherwise.
  return {
    established,
    state: {
      version: "LUMARIS_DIRECT_CONTACT_STATE_V1",
      tenantId: TENANT,
      relationshipId: RELATIONSHIP,
      requesterAccountId: OWNER,
      inviteeAccountId: PEER,
      ownerAccountId: OWNER,
      peerAccountId: PEER,
      counterpartDisplayName: "林晓",
      serverStatus: "ESTABLISHED",
      requesterConfirmedAt: CONFIRMED,
      inviteeConfirmedAt: CONFIRMED,
      establishedAt: ESTABLISHED,
      relationshipEndedAt: null,
      relationEpoch: 7,
      relationshipCreatedAt: CONFIRMED,
      relationshipUpdatedAt: ESTABLISHED,
      localDecision: "CONFIRM",
      localDecidedAt: CONFIRMED,
      dismissedAt: null,
      recordedAt: ESTABLISHED,
      ...overrides,
    },
  };
}

/** OWNER's label for PEER on RELATIONSHIP. */
export function labelIntent(
  overrides: Partial<Pick<LabelSharingIntent, "authorAccountId" | "subjectAccountId">> = {},
): LabelSharingIntent {
  // Parsing runs after the overrides are merged, so a value the schema refuses throws here, before
  // the code under test is reached.
  return labelSharingIntentSchema.parse({
    version: 1,
    intentId: id(30),
    kind: "RELATION_LABEL",
    action: "SHARE",
    createdAt: ESTABLISHED,
    sequence: 1,
    tenantId: TENANT,
    authorAccountId: OWNER,
    subjectAccountId: PEER,
    relationshipId: RELATIONSHIP,
    annotationEpoch: 1,
    label: "同事",
    ...overrides,
  });
}

/** OWNER's signed-in state with nothing in it. */
export function ownerState(parts: Partial<SemanticKeyState> = {}): SemanticKeyState {
  // No edges are set, which the semantic key reads as an empty list. A list given in parts
  // replaces the empty one whole.
  return {
    workflowIdentityKey: JSON.stringify([TENANT, OWNER, id(9)]),
    accountId: OWNER,
    relationships: [],
    directContacts: [],
    profileDisclosureLocalState: undefined,
    ownFormalPersonalModelV2: undefined,
    ...parts,
  };
}
