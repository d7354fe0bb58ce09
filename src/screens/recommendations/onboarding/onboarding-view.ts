// What the onboarding shows of what it holds: only what was made under the render's identity.
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import {
  onboardingTipFits,
  type OnboardingTip,
  type OnboardingTipInputs,
} from "./onboarding-tips.ts";

/** A request or snapshot, with the identity under which it was made. */
export interface Made<T> {
  readonly value: T;
  readonly key: string | undefined;
  readonly epoch: number;
}

/** A tip chosen for one record key. */
export interface ChosenTip {
  readonly key: string;
  readonly tip: OnboardingTip;
}

/** The value, when it was made under this key and epoch. */
export function madeNow<T>(made: Made<T> | undefined, key: string | undefined, epoch: number) {
  return made !== undefined && made.key === key && made.epoch === epoch ? made.value : undefined;
}

/** The connections snapshot of this epoch, while it is of the workflow identity shown. */
export function currentConnections(
  snapshot: Made<OnboardingConnectionsSnapshot> | undefined,
  epoch: number,
  workflowIdentityKey: string,
): OnboardingConnectionsSnapshot | undefined {
  return snapshot !== undefined &&
    snapshot.epoch === epoch &&
    snapshot.value.identityKey === workflowIdentityKey
    ? snapshot.value
    : undefined;
}

export interface TipGate extends Omit<OnboardingTipInputs, "record"> {
  readonly key: string | undefined;
  readonly enabled: boolean;
  readonly enrolling: boolean;
}

/** The chosen tip while it may show: enabled, no enrollment running, its key's, fitting the tab. */
export function shownTip(chosen: ChosenTip | undefined, gate: TipGate): OnboardingTip | undefined {
  const { key, enabled, enrolling, ...at } = gate;
  return chosen !== undefined &&
    enabled &&
    !enrolling &&
    chosen.key === key &&
    onboardingTipFits(chosen.tip, at)
    ? chosen.tip
    : undefined;
}

/** A chosen tip outlives a change of tab, key or enabled only while it is this key's "mine". */
export function keptTip(
  held: ChosenTip | undefined,
  key: string | undefined,
  enabled: boolean,
): ChosenTip | undefined {
  return held !== undefined && held.tip === "mine" && enabled && held.key === key
    ? held
    : undefined;
}
