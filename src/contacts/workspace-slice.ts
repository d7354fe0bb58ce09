import type { WorkspaceSliceValues } from "../shell/index.ts";
import type { DirectContactEntry } from "./direct/direct-contact-state.ts";
import type { FormalPeer } from "./formal-peers.ts";
import type { RelationshipProfile } from "./profiles/relationship-profile.ts";
import type { RelationshipEntry } from "./relationship/relationship-state.ts";

// The contacts' fields of the workspace state. `relationshipConfirmIssues` is a core field of
// the shell already, with the same type.
declare module "../shell/index.ts" {
  interface WorkspaceSlices {
    readonly relationships: readonly RelationshipEntry[];
    readonly directContacts: readonly DirectContactEntry[];
    readonly relationshipProfiles: readonly RelationshipProfile[];
    readonly localFormalPeers: readonly FormalPeer[];
  }
}

export interface ContactsWorkspaceSlice {
  readonly relationships: readonly RelationshipEntry[];
  readonly directContacts: readonly DirectContactEntry[];
  readonly relationshipProfiles: readonly RelationshipProfile[];
  readonly localFormalPeers: readonly FormalPeer[];
}

/** Empty at start and after teardown; a locked vault keeps what was last shown. */
export const contactsWorkspaceSlice: WorkspaceSliceValues<ContactsWorkspaceSlice> = {
  initial: () => ({
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    localFormalPeers: [],
  }),
  locked: () => ({}),
};
