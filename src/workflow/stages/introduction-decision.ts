/*
 * Decides what an introduction asks of the person answering it, depending on whether the request
 * is TARGETED. The fixed target narrows the candidate list, and the same kind check selects the
 * button label, the consent notice and whether a separate confirmation follows. The functions are
 * pure and keep no state between calls.
 */
import type { WorkflowActionView, WorkflowRequestView } from "../../contracts/mobile/index.ts";
import { targetedReferralCandidates } from "../cards/relay-drafts.ts";

type RequestKind = Pick<WorkflowRequestView, "kind" | "targetAccountId">;

export const TARGETED_SENDER_CONSENT_NOTICE =
  "发起即同意与选定的人建立关系；共同熟人同意介绍后，对方一次接受即可完成。";
export const TARGETED_RECIPIENT_CONSENT_NOTICE =
  "接受即同意与发起人建立关系，并进入三人会话；无需再次确认。";
const TARGETED_INTRODUCER_NOTICE = "你只同意介绍选定的人，不代双方同意建立关系。";

export interface IntroductionDecisionPresentation {
  /**
   * The text of the accept control; an undefined notice means there is no consent text to go with
   * it.
   */
  label: string;
  notice: string | undefined;
}

export function introductionFixedTarget(request: RequestKind): string | undefined {
  return request.kind === "TARGETED" ? request.targetAccountId : undefined;
}

/** Whom the introducer may invite: anyone for an open request, only the fixed target otherwise. */
export function introductionCandidates<Candidate extends { readonly accountId: string }>(
  request: RequestKind,
  candidates: readonly Candidate[],
): Candidate[] {
  // Returns a new array, so a caller may sort or trim the result without altering the list it
  // passed in.
  if (request.kind !== "TARGETED") return [...candidates];
  const target = introductionFixedTarget(request);
  // A missing target gives an empty list, so an incomplete targeted request never widens into an
  // open one.
  return target === undefined ? [] : targetedReferralCandidates(candidates, target);
}

/** A targeted invitee's acceptance already is the relationship consent. */
export function introductionRequiresSeparateConfirmation(
  request: Pick<RequestKind, "kind">,
): boolean {
  return request.kind !== "TARGETED";
}

export function introductionDecisionPresentation(
  request: Pick<RequestKind, "kind">,
  action: Pick<WorkflowActionView, "kind">,
): IntroductionDecisionPresentation {
  if (request.kind !== "TARGETED") return { label: "接受", notice: undefined };
  // CONTACT_B is the introducer's step and covers the introduction alone; any other action kind
  // gets the recipient's wording, which also consents to the relationship.
  return action.kind === "CONTACT_B"
    ? { label: "同意介绍", notice: TARGETED_INTRODUCER_NOTICE }
    : { label: "接受并建立关系", notice: TARGETED_RECIPIENT_CONSENT_NOTICE };
}
