// Which first-run tip to offer, and when a chosen one may show.
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import type { RecommendationAccess } from "../gate/recommendation-access.ts";
import type { OnboardingRecord } from "./onboarding-record.ts";

export type OnboardingTip = "mine" | "invite" | "add";
export type OnboardingTab = "relationships" | "connections" | "me";

export interface OnboardingTipInputs {
  readonly record: OnboardingRecord | undefined;
  readonly tab: OnboardingTab;
  readonly access: RecommendationAccess;
  readonly connections: OnboardingConnectionsSnapshot | undefined;
}

/** "invite" and "add" belong to the open connections tab of a member without peers. */
function connectionsTipFits(
  tip: "invite" | "add",
  { tab, access, connections }: Omit<OnboardingTipInputs, "record">,
): boolean {
  if (tab !== "connections" || access !== "locked" || connections?.loaded !== true) return false;
  return tip === "invite" ? connections.pending.length > 0 : connections.pending.length === 0;
}

export function nextOnboardingTip(inputs: OnboardingTipInputs): OnboardingTip | undefined {
  const { record } = inputs;
  if (record === undefined) return undefined;
  if (!record.mineSeen && !record.profileSaved) return "mine";
  if (connectionsTipFits("invite", inputs)) return record.inviteSeen ? undefined : "invite";
  if (connectionsTipFits("add", inputs)) {
    return record.addSeen || inputs.connections?.sentCount !== 0 ? undefined : "add";
  }
  return undefined;
}

/** Whether a chosen tip may show now; "mine" shows on any tab. */
export function onboardingTipFits(
  tip: OnboardingTip,
  at: Omit<OnboardingTipInputs, "record">,
): boolean {
  return tip === "mine" || connectionsTipFits(tip, at);
}

/** The record's flag that a tip marks. */
export const SEEN_FLAG = {
  mine: "mineSeen",
  invite: "inviteSeen",
  add: "addSeen",
} as const satisfies Record<OnboardingTip, keyof OnboardingRecord>;
