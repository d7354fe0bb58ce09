// The relay an introducer edits before passing a request on.
import type { TaskBrief } from "../records/task-brief.ts";
import { simplifiedRelay, type TaskRelay } from "./referral-brief.ts";
import { EMPTY_REFERRAL_INTRODUCTION, trimWhiteSpace } from "./referral-text.ts";

// Only the full-width semicolon ends the marker that names the target's account.
const DISCOVERY_TARGET = /^二度定向联系编号：([0-9a-fA-F-]{36})；/;

/** The account a targeted discovery names at the head of its target description. */
export function discoveryTargetAccountId(text: string): string | undefined {
  return DISCOVERY_TARGET.exec(text)?.[1];
}

export function relayDraftKey(first: string, second: string, third: string): string {
  return JSON.stringify([first, second, third]);
}

export function relayDraftFromBrief(brief: TaskBrief): TaskRelay {
  return simplifiedRelay("", brief);
}

/** The introduction as sent: the default sentence when the introducer wrote nothing. */
export function targetedIntroductionText(text: string): string {
  const trimmed = trimWhiteSpace(text);
  return trimmed.length === 0 ? EMPTY_REFERRAL_INTRODUCTION : trimmed;
}

export function targetedRelayDraftFromBrief(brief: TaskBrief): TaskRelay {
  return simplifiedRelay(EMPTY_REFERRAL_INTRODUCTION, brief);
}

export function nextRelayDraft(current: TaskRelay | null | undefined, brief: TaskBrief): TaskRelay {
  return current ?? simplifiedRelay("", brief);
}

/** The candidates a relay may go to: only the fixed target when the request names one. */
export function targetedReferralCandidates<Candidate extends { readonly accountId: string }>(
  candidates: readonly Candidate[],
  targetAccountId?: string | null,
): Candidate[] {
  if (targetAccountId === undefined || targetAccountId === null || targetAccountId === "") {
    return [...candidates];
  }
  return candidates.filter((candidate) => candidate.accountId === targetAccountId);
}
