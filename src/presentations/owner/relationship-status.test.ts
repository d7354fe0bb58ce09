/*
 * Checks how presentationRelationshipStatus rates a label's relationship, using a table that maps
 * each described device state to its expected status. The fixture builders fill the rows, and one
 * test body runs them all against the same intent: OWNER's label for PEER on RELATIONSHIP. Since
 * the intent stays fixed, differences in outcome come from the account, the workflow relationships
 * or the direct contacts. Several rows put a live direct contact beside a workflow entry to pin
 * down which of the two decides.
 */
import { describe, expect, it } from "vitest";
import type { DirectContactEntry, RelationshipEntry } from "../../contacts/index.ts";
import {
  directContact,
  ENDED,
  labelIntent,
  OTHER_RELATIONSHIP,
  OWNER,
  PEER,
  STRANGER,
  workflowRelationship,
} from "./owner-state.fixtures.fake.ts";
import {
  presentationRelationshipStatus,
  type PresentationRelationshipStatus,
} from "./relationship-status.ts";

/**
 * Left-out fields take defaults in the test body: OWNER as the account and empty lists. A row
 * therefore names just what matters to it, and a row with status alone stands for a device that
 * knows nothing.
 */
interface Case {
  accountId?: string;
  relationships?: RelationshipEntry[];
  directContacts?: DirectContactEntry[];
  status: PresentationRelationshipStatus;
}

/**
 * Shared by workflow and direct contact rows. For a saved workflow relationship the null
 * establishedAt is what turns LIVE into UNKNOWN; the status code does not read the other two
 * fields there.
 */
const unestablished = { establishedAt: null, establishedBy: null, inviteeConfirmedAt: null };

/**
 * Entry order matters where two workflow entries share the id: the ended one comes first and is
 * the one found, so the result is ENDED, and swapping them would give LIVE. For an ended, unsaved
 * entry the end time is tested before the saved flag, so it gives ENDED, and the live contact
 * beside it is not consulted.
 */
const cases: Record<string, Case> = {
  "nothing about the relationship": { status: "UNKNOWN" },
  "a saved, established workflow relationship": {
    relationships: [workflowRelationship()],
    status: "LIVE",
  },
  "a state of another account than the label's author": {
    accountId: STRANGER,
    relationships: [workflowRelationship()],
    status: "UNKNOWN",
  },
  "a workflow relationship with another peer, beside a live direct contact": {
    relationships: [workflowRelationship({ peerAccountId: STRANGER })],
    directContacts: [directContact()],
    status: "UNKNOWN",
  },
  "a pending (unsaved) established workflow relationship": {
    relationships: [workflowRelationship({}, false)],
    status: "UNKNOWN",
  },
  "a saved workflow relationship not yet established": {
    relationships: [workflowRelationship(unestablished)],
    status: "UNKNOWN",
  },
  "an ended saved workflow relationship": {
    relationships: [workflowRelationship({ relationshipEndedAt: ENDED })],
    status: "ENDED",
  },
  "an ended pending workflow relationship, beside a live direct contact": {
    relationships: [workflowRelationship({ relationshipEndedAt: ENDED }, false)],
    directContacts: [directContact()],
    status: "ENDED",
  },
  "the first of two workflow entries with the id": {
    relationships: [workflowRelationship({ relationshipEndedAt: ENDED }), workflowRelationship()],
    status: "ENDED",
  },
  "workflow relationships of another owner or id, beside a live direct contact": {
    relationships: [
      workflowRelationship({ ownerAccountId: STRANGER, requesterAccountId: STRANGER }),
      workflowRelationship({ relationshipId: OTHER_RELATIONSHIP }),
    ],
    directContacts: [directContact()],
    status: "LIVE",
  },
  "a direct contact with another peer": {
    directContacts: [directContact({ peerAccountId: STRANGER, inviteeAccountId: STRANGER })],
    status: "UNKNOWN",
  },
  "a direct contact of another owner": {
    directContacts: [directContact({ ownerAccountId: STRANGER, requesterAccountId: STRANGER })],
    status: "UNKNOWN",
  },
  "an ended direct contact": {
    directContacts: [directContact({ serverStatus: "ENDED", relationshipEndedAt: ENDED })],
    status: "ENDED",
  },
  "a direct contact ended on this device only": {
    directContacts: [directContact({ relationshipEndedAt: ENDED })],
    status: "ENDED",
  },
  "a rejected direct contact": {
    directContacts: [directContact({ serverStatus: "REJECTED", ...unestablished })],
    status: "ENDED",
  },
  "a withdrawn direct contact": {
    directContacts: [directContact({ serverStatus: "WITHDRAWN", ...unestablished })],
    status: "ENDED",
  },
  "an established direct contact not yet confirmed here": {
    directContacts: [directContact({ localDecision: null, localDecidedAt: null })],
    status: "UNKNOWN",
  },
  "a pending direct contact confirmed here": {
    directContacts: [
      directContact({ serverStatus: "PENDING", establishedAt: null, inviteeConfirmedAt: null }),
    ],
    status: "UNKNOWN",
  },
  "an established direct contact confirmed here": {
    directContacts: [directContact()],
    status: "LIVE",
  },
};

describe("presentationRelationshipStatus", () => {
  // The key of each entry becomes the test title through %s. Taking status out of the row leaves
  // only the input fields in state.
  it.each(Object.entries(cases))("with %s", (_, { status, ...state }) => {
    // The relationship id is left at the fixture's RELATIONSHIP, so a row that uses
    // OTHER_RELATIONSHIP does not match the label.
    const intent = labelIntent({ authorAccountId: OWNER, subjectAccountId: PEER });
    const result = presentationRelationshipStatus(
      {
        accountId: state.accountId ?? OWNER,
        relationships: state.relationships ?? [],
        directContacts: state.directContacts ?? [],
      },
      intent,
    );
    expect(result).toBe(status);
  });
});
