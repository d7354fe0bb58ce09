import { directContactIsEstablished, directContactIsTerminal } from "../../contacts/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { LabelSharingIntent } from "../crypto/presentation-descriptors.ts";

export type PresentationRelationshipStatus = "LIVE" | "ENDED" | "UNKNOWN";

type RelationshipStatusState = Pick<
  MobileWorkspaceState,
  "accountId" | "relationships" | "directContacts"
>;

type RelationshipStatusIntent = Pick<
  LabelSharingIntent,
  "authorAccountId" | "relationshipId" | "subjectAccountId"
>;

function isSet(time: string | null | undefined): boolean {
  return time !== null && time !== undefined;
}

/**
 * Whether the relationship a label names is live, as this device knows it. A workflow
 * relationship with the id hides a direct contact with the same id; a record about someone else
 * than the label's subject proves nothing either way.
 */
export function presentationRelationshipStatus(
  state: RelationshipStatusState,
  intent: RelationshipStatusIntent,
): PresentationRelationshipStatus {
  const { authorAccountId, relationshipId, subjectAccountId } = intent;
  if (state.accountId !== authorAccountId) return "UNKNOWN";
  const workflow = state.relationships.find(
    (entry) =>
      entry.state.relationshipId === relationshipId &&
      entry.state.ownerAccountId === authorAccountId,
  );
  if (workflow !== undefined) {
    const { state: relationship, saved } = workflow;
    if (relationship.peerAccountId !== subjectAccountId) return "UNKNOWN";
    if (isSet(relationship.relationshipEndedAt)) return "ENDED";
    return saved && isSet(relationship.establishedAt) ? "LIVE" : "UNKNOWN";
  }
  const contact = state.directContacts.find(
    (entry) =>
      entry.state.relationshipId === relationshipId &&
      entry.state.ownerAccountId === authorAccountId,
  );
  if (contact === undefined || contact.state.peerAccountId !== subjectAccountId) return "UNKNOWN";
  if (directContactIsTerminal(contact.state)) return "ENDED";
  return directContactIsEstablished(contact.state) ? "LIVE" : "UNKNOWN";
}
