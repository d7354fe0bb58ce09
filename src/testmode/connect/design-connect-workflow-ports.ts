// The CONNECT ports over the production introduction workflow and relationship store: the same
// calls, vault records and idempotency keys the workspace's own actions use.
import {
  fetchWorkflowRelationships,
  fetchWorkflowTask,
  type OperationContext,
} from "../../api/index.ts";
import {
  erasePhoneInviteBridgeByRelationship,
  deletePhoneFriendProfile,
  purgeInactivePhoneFriendProfiles,
} from "../../phone-friends/index.ts";
import { readRelationshipEntries, synchronizeRelationships } from "../../contacts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  contactIntroducer,
  createRequest,
  inviteCandidate,
  synchronizeTargetedRelationships,
} from "../../workflow/index.ts";
import {
  assertTestActor,
  withActorVault,
  type DesignConnectDriverOptions,
} from "./design-connect-actor.ts";
import type { DesignConnectPorts, DesignConnectRelationship } from "./design-connect-ports.ts";

/**
 * Only these five ports are built here; a caller must add the others a row uses, such as decide,
 * delegateTo and checkpoint-related ids, before a row can run.
 */
type WorkflowPorts = Pick<
  DesignConnectPorts,
  "readTask" | "createRequest" | "createContact" | "createInvite" | "readRelationships"
>;

/**
 * Handed to synchronizeRelationships on every relationship read, so that step gets its
 * phone-friend clean-up functions from here.
 */
const phoneFriendCleanup = {
  erasePhoneInviteBridgeByRelationship,
  deletePhoneFriendProfile,
  purgeInactivePhoneFriendProfiles,
};

function contactReplayMessage(actionId: string, acknowledged: string): string {
  return `接触动作 ${actionId} 幂等命中既有动作 ${acknowledged}；需透传既有 actionId`;
}

function inviteReplayMessage(actionId: string, acknowledged: string): string {
  return `邀请动作 ${actionId} 幂等命中既有动作 ${acknowledged}；需透传既有 actionId`;
}

/** The task, as the acting identity sees it, of every view; a task that fails to load is left out. */
async function tasksOfViews(
  context: OperationContext,
  requestIds: readonly string[],
): Promise<WorkflowTaskView[]> {
  // allSettled keeps one failed fetch from rejecting the whole batch, so the relationships whose
  // tasks did load can still be synchronized.
  const settled = await Promise.allSettled(
    requestIds.map((requestId) => fetchWorkflowTask(context.client, context.guard, requestId)),
  );
  // flatMap closes the gaps: three ids with the second failing give two tasks, so a task must not
  // be paired with requestIds by position.
  return settled.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
}

/**
 * Synchronizes twice at most: the general pass first, then a targeted pass only for relationships
 * the server lists and the vault lacks. The answer is then built from the vault, not from the
 * server's window, so it shows what the acting account really holds locally.
 */
async function readRelationships(
  options: DesignConnectDriverOptions,
): Promise<readonly DesignConnectRelationship[]> {
  return withActorVault(options, async (context, { principal }) => {
    const { client, guard, vault } = context;
    await synchronizeRelationships({ ...context, phoneFriends: phoneFriendCleanup });
    const window = await fetchWorkflowRelationships(client, guard);
    // Taken after the general pass, so relationships that pass has just stored do not count as
    // missing.
    const stored = new Set(
      (await readRelationshipEntries(vault)).entries.map((entry) => entry.state.relationshipId),
    );
    // A view without a request id is passed over, since there is no task to fetch for it.
    const missing = window.relationships.filter(
      (view) => view.requestId !== null && !stored.has(view.relationshipId),
    );
    if (missing.length > 0) {
      // The set fetches a task once even if several missing views share its request. The filter
      // above has already dropped null ids, so the fallback text only satisfies the type.
      const requestIds = [...new Set(missing.map((view) => view.requestId ?? ""))];
      const tasks = await tasksOfViews(context, requestIds);
      // An accepted targeted relationship whose record has not reached this vault yet.
      await synchronizeTargetedRelationships({ context, tasks, views: missing });
    }
    // Read again because the targeted pass may have added entries since the first read.
    const { entries } = await readRelationshipEntries(vault);
    // The peer is whichever side is not the actor: with requester "a" and invitee "c", "a" gets
    // "c" as peer and "c" gets "a".
    return entries.map(({ state }) => ({
      relationshipId: state.relationshipId,
      requestId: state.requestId,
      ownerAccountId: principal.accountId,
      peerAccountId:
        state.requesterAccountId === principal.accountId
          ? state.inviteeAccountId
          : state.requesterAccountId,
      establishedAt: state.establishedAt,
      formal: state.establishedAt !== null,
    }));
  });
}

/**
 * The client is fixed when the ports are made, but the guard is obtained inside each call, so a
 * call made after a change of persona does not reuse the earlier guard.
 */
export function designConnectWorkflowPorts(options: DesignConnectDriverOptions): WorkflowPorts {
  const { client } = options;
  return {
    readTask: async ({ requestId }) => fetchWorkflowTask(client, options.getGuard(), requestId),

    createRequest: (input) =>
      withActorVault(options, async ({ guard, vault }) => {
        await createRequest({
          client,
          guard,
          requestId: input.requestId,
          expectedIntroductions: input.expectedIntroductions,
          kind: "TARGETED",
          targetAccountId: input.targetAccountId,
          introducerAccountId: input.introducerAccountId,
          vault,
        });
      }),

    createContact: (input) =>
      withActorVault(options, async ({ guard, vault }) => {
        const acknowledged = await contactIntroducer({
          client,
          guard,
          requestId: input.requestId,
          introducerAccountId: input.introducerAccountId,
          actionId: input.actionId,
          vault,
        });
        // The row later looks the action up by the id it sent. Accepting a different acknowledged
        // id would leave it searching for an action the task does not list under that id, so the
        // call fails and names both ids.
        if (acknowledged !== input.actionId) {
          throw new Error(contactReplayMessage(input.actionId, acknowledged));
        }
      }),

    createInvite: async (input) => {
      // inviteCandidate takes no vault, so the guard from assertTestActor is enough. As the
      // function is async, a throw from that check reaches the caller as a rejected promise.
      const { guard } = assertTestActor(options);
      const acknowledged = await inviteCandidate({
        client,
        guard,
        requestId: input.requestId,
        introducerAccountId: input.introducerAccountId,
        inviteeAccountId: input.inviteeAccountId,
        actionId: input.actionId,
      });
      if (acknowledged !== input.actionId) {
        throw new Error(inviteReplayMessage(input.actionId, acknowledged));
      }
    },

    readRelationships: () => readRelationships(options),
  };
}
