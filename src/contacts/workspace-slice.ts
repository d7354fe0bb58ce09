import type { TextMap, WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { DirectContactEntry } from "./direct/direct-contact-state.ts";
import type { FormalPeer } from "./formal-peers.ts";
import type { RelationshipProfile } from "./profiles/relationship-profile.ts";
import type { RelationshipEntry } from "./relationship/relationship-state.ts";

export interface ContactsWorkspaceSlice {
  readonly relationships: readonly RelationshipEntry[];
  readonly directContacts: readonly DirectContactEntry[];
  readonly relationshipProfiles: readonly RelationshipProfile[];
  readonly localFormalPeers: readonly FormalPeer[];
  /** Account ids of the signed-in identity's block list, as the server last confirmed it. */
  readonly blockedAccounts: readonly string[];
  /** Relationship id → why it cannot be confirmed now; null when it can. */
  readonly relationshipConfirmIssues: TextMap<string | null>;
}

// The contacts' fields of the workspace state.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends ContactsWorkspaceSlice {}
}

/** Empty at start and after teardown; a locked vault keeps what was last shown. */
export const contactsWorkspaceSlice: WorkspaceSliceValues<ContactsWorkspaceSlice> = {
  initial: () => ({
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    localFormalPeers: [],
    blockedAccounts: [],
    relationshipConfirmIssues: {},
  }),
  locked: () => ({}),
};
