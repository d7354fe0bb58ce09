/*
 * Turns the requester's reason and chosen target into a task brief, derives its public form, and
 * checks a brief before use. launchBrief refuses a bad reason itself, while validatedBrief applies
 * the general brief rules and returns the validator's value, which callers should use in place of
 * their argument.
 */
import { newRequesterPublicBrief } from "../../workspace-core/index.ts";
import { referralBriefBackground, simplifiedBrief } from "../cards/referral-brief.ts";
import { EMPTY_REFERRAL_PUBLIC_PROFILE } from "../cards/referral-text.ts";
import { taskBriefIssueText, validateTaskBrief, type TaskBrief } from "../records/task-brief.ts";
import { IntroductionLaunchError } from "./introduction-launch-error.ts";
import type { IntroductionLaunchInput } from "./introduction-launch-types.ts";

const REASON_LIMIT = 1200;
const OPEN_TARGET_DESCRIPTION = "请这位熟人推荐一位适合的人，最终邀请仍需你确认";

/** The launch's private brief, made from the requester's own words and the chosen target. */
export function launchBrief(input: IntroductionLaunchInput, mode: "FORMAL" | "TEST"): TaskBrief {
  const reason = input.reason.trim();
  // The length is taken after trimming, in UTF-16 units: 1200 passes, 1201 is refused, and a
  // reason of spaces alone counts as 0 and is refused too.
  if (reason.length === 0 || reason.length > REASON_LIMIT) {
    throw new IntroductionLaunchError("REASON_INVALID");
  }
  const description =
    input.target === undefined
      ? OPEN_TARGET_DESCRIPTION
      : `${mode === "FORMAL" ? "已选定介绍对象：" : "已选定测试对象："}${input.target.displayName}`;
  return simplifiedBrief(reason, description, EMPTY_REFERRAL_PUBLIC_PROFILE);
}

/** The requester's brief in its public form, as the offline path makes it. */
export function publicLaunchBrief(brief: TaskBrief): TaskBrief {
  return newRequesterPublicBrief(brief, {
    referralBriefBackground,
    simplifiedBrief,
    EMPTY_REFERRAL_PUBLIC_PROFILE,
  });
}

export function validatedBrief(brief: TaskBrief): TaskBrief {
  const validation = validateTaskBrief(brief);
  if (!validation.valid) {
    throw new IntroductionLaunchError("BRIEF_INVALID", taskBriefIssueText(validation.issues));
  }
  return validation.value;
}
