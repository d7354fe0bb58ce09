import type {
  CiphertextEnvelope,
  ClientProtocolPayload,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

/** What the local relationship state says of one received payload. */
export type IncomingMessageDecision =
  { status: "DELIVER"; code?: string } | { status: "REJECT" | "QUARANTINE"; code?: string };

export type IncomingMessageAuthorizer = (input: {
  envelope: CiphertextEnvelope;
  payload: ClientProtocolPayload;
}) => IncomingMessageDecision | Promise<IncomingMessageDecision>;

/** The local relationship authorization of the active account over the current tasks. */
export interface LocalRelationshipAuthorization {
  recovered: boolean;
  authorizeIncomingMessage: IncomingMessageAuthorizer;
  /** The epoch of an outgoing envelope; throws when the relationship does not allow sending. */
  resolveOutboundRelationEpoch(input: {
    session: WorkflowTaskSessionView;
    recipientAccountId: string;
  }): number;
}

/** What session messaging uses of the relationships subsystem, which sits above this one. */
export interface RelationshipServices {
  createLocalRelationshipAuthorization(input: {
    vault: UnlockedVault;
    activeAccountId: string;
    tasks: readonly WorkflowTaskView[];
  }): LocalRelationshipAuthorization | Promise<LocalRelationshipAuthorization>;
  sessionAcceptsNewText(session: WorkflowTaskSessionView): boolean;
}

export const RELATIONSHIP_SERVICES_MISSING_MESSAGE =
  "relationship authorization is not installed for session messaging";

let installed: RelationshipServices | undefined;

/** The runtime installs the relationships subsystem's services once at start. */
export function installRelationshipServices(services: RelationshipServices | undefined): void {
  installed = services;
}

/** The given services, else the installed ones; refuses to send or receive without any. */
export function relationshipServices(given?: RelationshipServices): RelationshipServices {
  const services = given ?? installed;
  if (services === undefined) throw new Error(RELATIONSHIP_SERVICES_MISSING_MESSAGE);
  return services;
}
