// Why an introduction cannot be asked for now, as the person sheet says it.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { relationshipIntroductionReadiness } from "../../people/index.ts";

export const OWN_PROFILE_UNREAD_COPY = "本机资料尚未读取，请同步后重试。";
export const NO_AUTHORIZATION_COPY = "当前没有有效的引荐授权，请同步后重试。";
export const INTERMEDIARY_UNAVAILABLE_COPY = "通过这位联系人引荐的授权当前不可用。";
export const SIGN_IN_FIRST_COPY = "请登录后发起引荐。";

type ReadinessState = Pick<
  MobileWorkspaceState,
  "mode" | "signedIn" | "localReadOnly" | "ownFormalProfileLoaded" | "workflowReadStatus"
>;

export interface ReadinessInputs {
  readonly state: ReadinessState;
  /**
   * Null outside a drill-down; otherwise the account id of the friend whose list the person was
   * opened from.
   */
  readonly bridgeId: string | null;
  /** The selected person is a second-degree one. */
  readonly selectedIsSecondDegree: boolean;
  readonly selectedCandidate:
    { readonly paths: readonly { readonly intermediaryAccountId: string }[] } | undefined;
  readonly pathSelected: boolean;
}

export function introductionReadinessIssue(inputs: ReadinessInputs): string | undefined {
  const { state, bridgeId } = inputs;
  const formal = state.mode === "FORMAL";
  // A local read-only view counts even when signed out, so the sign-in text needs both to be
  // missing.
  const reachable = state.signedIn || state.localReadOnly !== undefined;
  // A FORMAL state that passes all three tests skips the general check. In other states that check
  // may still return undefined, so the own-profile and sign-in tests below remain reachable:
  // FORMAL with status LIVE and an unread profile gets past it and stops at
  // OWN_PROFILE_UNREAD_COPY.
  const general =
    formal && state.ownFormalProfileLoaded && reachable
      ? undefined
      : relationshipIntroductionReadiness(state);
  if (general !== undefined) return general;
  // The remaining rules concern FORMAL second-degree people inside a drill-down; elsewhere a
  // missing candidate is no issue.
  if (!formal || bridgeId === null || !inputs.selectedIsSecondDegree) return undefined;
  if (!state.ownFormalProfileLoaded) return OWN_PROFILE_UNREAD_COPY;
  if (!reachable) return SIGN_IN_FIRST_COPY;
  const candidate = inputs.selectedCandidate;
  if (candidate === undefined) return NO_AUTHORIZATION_COPY;
  // A chosen path settles the matter before the bridge is compared. With bridge b and a candidate
  // reachable only through e, a selected path gives no issue, while no selected path gives
  // INTERMEDIARY_UNAVAILABLE_COPY.
  if (inputs.pathSelected) return undefined;
  const throughBridge = candidate.paths.some((path) => path.intermediaryAccountId === bridgeId);
  return throughBridge ? undefined : INTERMEDIARY_UNAVAILABLE_COPY;
}

/** The send button is off while busy, with an issue, or with a candidate but no path chosen. */
export function introductionDisabled(
  busy: string | null,
  issue: string | undefined,
  candidateSelected: boolean,
  pathSelected: boolean,
): boolean {
  return busy !== null || issue !== undefined || (candidateSelected && !pathSelected);
}
