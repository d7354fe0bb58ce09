// The relationships and contacts subsystem's public surface.

// Workflow relationship records
export {
  RELATIONSHIP_STATE_VERSION,
  SERVER_BOTH_ENDPOINTS,
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
  RelationshipStateError,
  persistedRelationshipStateSchema,
  parsePersistedRelationshipState,
} from "./relationship/relationship-state.ts";
export type {
  PersistedRelationshipState,
  RelationshipEntry,
} from "./relationship/relationship-state.ts";

// Direct contacts
export {
  DIRECT_CONTACT_STATE_VERSION,
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  DirectContactError,
  directContactStateSchema,
  parseDirectContactState,
  directContactIsEstablished,
  directContactAwaitingLocalConsent,
  directContactIsTerminal,
} from "./direct/direct-contact-state.ts";
export type { DirectContactEntry, DirectContactState } from "./direct/direct-contact-state.ts";
export {
  DIRECT_CONTACT_LIST_LIMIT,
  directContactStatusSchema,
  directContactDecisionSchema,
  directContactViewSchema,
  directContactLaunchRequestSchema,
  directContactDecisionRequestSchema,
  directContactResponseSchema,
  directContactListResponseSchema,
} from "../contracts/mobile/index.ts";
