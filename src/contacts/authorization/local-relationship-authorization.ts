import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactStateSchema,
} from "../direct/direct-contact-state.ts";
import {
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
  persistedRelationshipStateSchema,
} from "../relationship/relationship-state.ts";
import {
  authorizeIncoming,
  type IncomingAuthorizationVerdict,
  type IncomingMessage,
} from "./incoming-authorization.ts";
import { resolveOutbound, type OutboundSession } from "./outbound-relation-epoch.ts";
import {
  toDirectIncarnation,
  toWorkflowIncarnation,
  type RelationshipIncarnation,
} from "./relationship-incarnation.ts";

/** The relationship verdicts of one inbox pass or one send, over the records read at creation. */
export interface LocalRelationshipAuthorization {
  /** Some relationship record failed its schema: every message is held and every send refused. */
  recovered: boolean;
  authorizeIncomingMessage(message: IncomingMessage): IncomingAuthorizationVerdict;
  /** The epoch the envelope to the recipient carries; throws `OutboundRelationRefusedError`. */
  resolveOutboundRelationEpoch(input: {
    session: OutboundSession;
    recipientAccountId: string;
  }): number;
}

export interface LocalRelationshipAuthorizationInput {
  vault: UnlockedVault;
  activeAccountId: string;
  tasks: readonly WorkflowTaskView[];
  recovered?: boolean;
}

interface LoadedIncarnations {
  incarnations: RelationshipIncarnation[];
  recovered: boolean;
}

// Every row of each kind: a capped page would leave out the newest records, such as an end
// written here a moment ago.
async function loadIncarnations(
  vault: UnlockedVault,
  activeAccountId: string,
): Promise<LoadedIncarnations> {
  const [pending, formal, direct] = await Promise.all([
    vault.listAllRelationshipRecords(PENDING_RELATIONSHIP),
    vault.listAllRelationshipRecords(FORMAL_RELATIONSHIP),
    vault.listAllRelationshipRecords(DIRECT_CONTACT_RELATIONSHIP_KIND),
  ]);
  const incarnations: RelationshipIncarnation[] = [];
  let recovered = false;
  for (const record of [...pending, ...formal]) {
    const parsed = persistedRelationshipStateSchema.safeParse(record.state);
    if (!parsed.success) recovered = true;
    else if (parsed.data.ownerAccountId === activeAccountId) {
      incarnations.push(toWorkflowIncarnation(parsed.data));
    }
  }
  for (const record of direct) {
    const parsed = directContactStateSchema.safeParse(record.state);
    if (!parsed.success) recovered = true;
    else if (parsed.data.ownerAccountId === activeAccountId) {
      incarnations.push(toDirectIncarnation(parsed.data));
    }
  }
  return { incarnations, recovered };
}

/**
 * Reads the vault's relationship records once. A record that fails its schema stays in the vault
 * and puts the authorization into the recovered state; a vault error is passed on unchanged.
 */
export async function createLocalRelationshipAuthorization(
  input: LocalRelationshipAuthorizationInput,
): Promise<LocalRelationshipAuthorization> {
  const loaded = await loadIncarnations(input.vault, input.activeAccountId);
  const snapshot = {
    activeAccountId: input.activeAccountId,
    recovered: input.recovered === true || loaded.recovered,
    incarnations: loaded.incarnations,
    tasks: [...input.tasks],
  };
  return {
    recovered: snapshot.recovered,
    authorizeIncomingMessage: (message) => authorizeIncoming(snapshot, message),
    resolveOutboundRelationEpoch: (request) => resolveOutbound(snapshot, request),
  };
}

export const buildLocalRelationshipAuthorization = createLocalRelationshipAuthorization;
