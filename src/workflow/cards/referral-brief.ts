// The simplified brief that A sends B and the relay that B sends C: how they are built, shown and
// checked before they leave the device.
import type { TaskBrief } from "../records/task-brief.ts";
import {
  EMPTY_REFERRAL_INTRODUCTION,
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  isReferralPublicProfileBlock,
  leadingUnits,
  NO_PUBLIC_PROFILE,
  REFERRAL_INTRODUCTION_NOTE_HEAD,
  REFERRAL_RELAY_TARGET,
  REFERRAL_TEXT_LIMITS,
  referralPublicProfileDisplay,
  trimWhiteSpace,
} from "./referral-text.ts";

/** The introducer's relay to the invitee, as a TASK_RELAY_CARD carries it. */
export interface TaskRelay {
  goal: string;
  background: string;
  target: string;
  exchange: string;
}

/** Whether two relays carry the same four texts. */
export function sameTaskRelay(left: TaskRelay, right: TaskRelay): boolean {
  return (
    left.goal === right.goal &&
    left.background === right.background &&
    left.target === right.target &&
    left.exchange === right.exchange
  );
}

export interface ReferralRow {
  label: string;
  value: string;
}

// A targeted discovery writes the target's account id ahead of the target description.
const DISCOVERY_MARKER = /^二度定向联系编号：[0-9a-fA-F-]{36}[；;]\s*/;

/** A target description without the discovery marker that may lead it. */
export function withoutDiscoveryMarker(targetPerson: string): string {
  return targetPerson.replace(DISCOVERY_MARKER, "");
}

/** A brief in the simplified public form: the goal is the background's head, without "…". */
export function simplifiedBrief(
  necessaryBackground: string,
  targetPerson: string,
  exchange: string = EMPTY_REFERRAL_PUBLIC_PROFILE,
): TaskBrief {
  const background = trimWhiteSpace(necessaryBackground);
  return {
    goal: leadingUnits(background, REFERRAL_TEXT_LIMITS.introduction),
    necessaryBackground,
    targetPerson,
    exchangeValue: isReferralPublicProfileBlock(exchange)
      ? exchange
      : EMPTY_REFERRAL_PUBLIC_PROFILE,
  };
}

/**
 * The need as the brief states it. A simplified brief already holds it whole in its background;
 * an older free-form brief had it spread over goal and background.
 */
export function referralBriefBackground(brief: TaskBrief): string {
  if (isReferralPublicProfileBlock(brief.exchangeValue)) return brief.necessaryBackground;
  const goal = trimWhiteSpace(brief.goal);
  const background = trimWhiteSpace(brief.necessaryBackground);
  if (goal.length === 0 || goal === background) return background;
  if (background.length === 0) return goal;
  return `${goal}\n\n${background}`;
}

export function simplifiedRelay(goal: string, brief: TaskBrief): TaskRelay {
  return {
    goal,
    background: referralBriefBackground(brief),
    target: REFERRAL_RELAY_TARGET,
    exchange: EMPTY_REFERRAL_PUBLIC_PROFILE,
  };
}

export function isSimplifiedReferralRelay(relay: Pick<TaskRelay, "target" | "exchange">): boolean {
  return relay.target === REFERRAL_RELAY_TARGET && isReferralPublicProfileBlock(relay.exchange);
}

/** The introducer's own words of an introduction: empty for the default sentence alone. */
export function referralRelayNoteText(goal: string): string {
  const text = trimWhiteSpace(goal);
  if (text === EMPTY_REFERRAL_INTRODUCTION) return "";
  if (text.startsWith(REFERRAL_INTRODUCTION_NOTE_HEAD)) {
    return trimWhiteSpace(text.slice(REFERRAL_INTRODUCTION_NOTE_HEAD.length));
  }
  return text;
}

export function referralBriefRows(brief: TaskBrief): ReferralRow[] {
  return [
    { label: "背景需求", value: referralBriefBackground(brief) },
    { label: "目标对象描述", value: withoutDiscoveryMarker(brief.targetPerson) },
  ];
}

export function referralRelayRows(relay: TaskRelay): ReferralRow[] {
  return [
    {
      label: "A 的公开资料",
      value: isSimplifiedReferralRelay(relay)
        ? referralPublicProfileDisplay(relay.exchange)
        : NO_PUBLIC_PROFILE,
    },
    { label: "我的介绍", value: referralRelayNoteText(relay.goal) },
    { label: "背景需求", value: relay.background },
  ];
}

function textIssue(text: string, name: string, limit: number): string | null {
  if (trimWhiteSpace(text).length === 0) return `${name}不能为空`;
  if (text.length > limit) return `${name}不能超过 ${limit} 个字符`;
  return null;
}

export function referralBriefInputIssues(input: {
  necessaryBackground: string;
  targetPerson: string;
}): { necessaryBackground: string | null; targetPerson: string | null } {
  return {
    necessaryBackground: textIssue(
      input.necessaryBackground,
      "背景需求",
      REFERRAL_TEXT_LIMITS.background,
    ),
    targetPerson: textIssue(input.targetPerson, "目标对象描述", REFERRAL_TEXT_LIMITS.target),
  };
}

export function referralIntroductionIssue(text: string): string | null {
  return textIssue(text, "我的介绍", REFERRAL_TEXT_LIMITS.introduction);
}
