import { relationshipConfirmationFlags } from "./relationship-rules.ts";
import type { RelationshipEntry } from "./relationship-state.ts";

/** The owner asked to confirm on this device, or the server already holds the confirmation. */
export function relationshipConfirmationWasRequested(entry: RelationshipEntry): boolean {
  return entry.state.localIntent || relationshipConfirmationFlags(entry.state).localConfirmed;
}

export function relationshipProgress(entry: RelationshipEntry): {
  localConfirmed: boolean;
  peerConfirmed: boolean;
} {
  const { localConfirmed, peerConfirmed } = relationshipConfirmationFlags(entry.state);
  return { localConfirmed, peerConfirmed };
}
