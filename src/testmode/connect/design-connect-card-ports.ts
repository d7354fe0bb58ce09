// The CONNECT card ports: the requester's brief into the A_B session and the introducer's relay
// into the B_C session, through the production card send that recognises a replayed card.
import { fetchWorkflowTask, sendTaskContextCard } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  EMPTY_REFERRAL_INTRODUCTION,
  loadTaskBrief,
  saveTaskBrief,
  simplifiedBrief,
  simplifiedRelay,
} from "../../workflow/index.ts";
import {
  assertTestActor,
  type DesignConnectActor,
  type DesignConnectDriverOptions,
} from "./design-connect-actor.ts";
import { isBoundBriefCard, parsedPayload } from "./design-connect-decide-port.ts";
import type { DesignConnectPorts } from "./design-connect-ports.ts";

/** The target line of every brief the rebuild sends. */
const BRIEF_TARGET = "希望认识并交流方向";
/**
 * Thrown by sendTaskNote when the vault has no saved brief for the request and none of its
 * outgoing messages is the brief card just sent.
 */
export const BRIEF_NOT_SEALED_MESSAGE = "找不到本机已封存的发起人附言，重建暂不继续";

/**
 * Both ports are optional in DesignConnectPorts; Required makes this set always supply them, so a
 * caller of it needs no undefined check.
 */
type CardPorts = Required<Pick<DesignConnectPorts, "sendTaskNote" | "sendTaskRelay">>;

/**
 * Reads the task afresh and picks the session that matches both the type and the action id, since
 * one task can carry several sessions. `missing` is the start of the error text, and the action id
 * is appended to it.
 */
async function boundSession(
  options: DesignConnectDriverOptions,
  actor: DesignConnectActor,
  requestId: string,
  actionId: string,
  type: "A_B" | "B_C",
  missing: string,
) {
  const task: WorkflowTaskView = await fetchWorkflowTask(options.client, actor.guard, requestId);
  const session = task.sessions.find(
    (candidate) => candidate.type === type && candidate.actionId === actionId,
  );
  if (session === undefined) throw new Error(missing + actionId);
  return { task, session };
}

function nowIso(options: DesignConnectDriverOptions): string {
  return (options.now?.() ?? new Date()).toISOString();
}

export function designConnectCardPorts(options: DesignConnectDriverOptions): CardPorts {
  const { client } = options;
  return {
    // Sends the brief card, makes sure the vault holds a saved brief for the request, and only
    // then checks delivery. The actor check comes first, so a wrong identity is refused before the
    // task is read.
    sendTaskNote: async ({ requestId, actionId, recipientAccountId, note, cardId }) => {
      const actor = assertTestActor(options);
      const target = await boundSession(
        options,
        actor,
        requestId,
        actionId,
        "A_B",
        "附言找不到绑定的 A_B 会话：",
      );
      const { principal, guard } = actor;
      const brief = simplifiedBrief(note, BRIEF_TARGET);
      // These fields serve twice: they are sent with the brief's text, and they are the binding by
      // which the sealed card is found again below. createdAt is not part of that comparison, so a
      // card sealed at an earlier time still matches.
      const card = {
        tenantId: principal.tenantId,
        requestId,
        actionId,
        cardId,
        sessionId: target.session.id,
        createdAt: nowIso(options),
        senderAccountId: principal.accountId,
        recipientAccountId,
      };
      // Sending, searching and saving share one vault callback, so the brief is saved in the same
      // vault that the send was given.
      const delivery = await options.withVault(async (vault) => {
        const context = { client, guard, vault };
        const sent = await sendTaskContextCard({
          context,
          target,
          kind: "TASK_BRIEF_CARD",
          card: { ...card, ...brief },
        });
        const scope = { tenantId: principal.tenantId, accountId: principal.accountId, requestId };
        // A brief already saved for this tenant, account and request is left as it is; the search
        // and the save run only when there is none.
        if ((await loadTaskBrief(vault, scope)) === undefined) {
          // The brief is what this device sealed, so a replayed card keeps the first one's words.
          const outgoing = await vault.listAllOutgoingConversationMessages();
          // parsedPayload turns a plaintext that does not parse into undefined, which the find
          // skips, so one odd message does not stop the search. The card id is compared here
          // because isBoundBriefCard does not look at it.
          const sealed = outgoing
            .map((message) => parsedPayload(message.plaintext))
            .find(
              (payload) =>
                payload?.kind === "TASK_BRIEF_CARD" &&
                payload.cardId === cardId &&
                isBoundBriefCard(payload, card),
            );
          // The kind test covers an empty search and also narrows the payload type for the fields
          // read below. The card has already gone through the send when this throws.
          if (sealed?.kind !== "TASK_BRIEF_CARD") throw new Error(BRIEF_NOT_SEALED_MESSAGE);
          await saveTaskBrief(vault, scope, {
            goal: sealed.goal,
            targetPerson: sealed.targetPerson,
            exchangeValue: sealed.exchangeValue,
            necessaryBackground: sealed.necessaryBackground,
          });
        }
        return sent;
      });
      // Delivery is checked after the vault work, so an unconfirmed delivery still leaves the
      // saved brief in place while the caller sees a failure.
      if (!delivery.deliveryConfirmed) throw new Error(`附言卡未投递成功：${requestId}`);
    },

    // The introducer's counterpart of sendTaskNote, bound to the B_C session. It saves nothing to
    // the vault itself beyond what the card send does.
    sendTaskRelay: async ({ requestId, actionId, recipientAccountId, note, relayNote }) => {
      const actor = assertTestActor(options);
      const target = await boundSession(
        options,
        actor,
        requestId,
        actionId,
        "B_C",
        "转述找不到绑定的 B_C 会话：",
      );
      const { principal, guard } = actor;
      // A relay note of only whitespace counts as empty and gets the standard introduction; any
      // other note is sent trimmed.
      const goal = relayNote.trim() === "" ? EMPTY_REFERRAL_INTRODUCTION : relayNote.trim();
      // The brief inside the relay is rebuilt from `note` with the same target line as
      // sendTaskNote uses, not read from the vault, so the caller must pass the same note to both
      // ports for the texts to agree.
      const relay = simplifiedRelay(goal, simplifiedBrief(note, BRIEF_TARGET));
      // The action id doubles as the card id here, so repeating the relay for one action presents
      // the same card id. sendTaskNote takes its card id from the caller instead.
      const delivery = await options.withVault((vault) =>
        sendTaskContextCard({
          context: { client, guard, vault },
          target,
          kind: "TASK_RELAY_CARD",
          card: {
            tenantId: principal.tenantId,
            requestId,
            actionId,
            cardId: actionId,
            sessionId: target.session.id,
            createdAt: nowIso(options),
            senderAccountId: principal.accountId,
            recipientAccountId,
            ...relay,
          },
        }),
      );
      if (!delivery.deliveryConfirmed) throw new Error(`转述卡未投递成功：${requestId}`);
    },
  };
}
