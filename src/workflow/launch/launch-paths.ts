import type { IntroductionPath } from "../../profiles/index.ts";
import type { IntroductionLaunchTarget } from "./introduction-launch-types.ts";

/** The path the launch was chosen on: same disclosure source, intermediary and target. */
export function authorizedPathMatches(
  path: IntroductionPath,
  intermediaryAccountId: string,
  target: IntroductionLaunchTarget,
): boolean {
  return (
    path.sourceId === target.authorizationSourceId &&
    path.intermediaryAccountId === intermediaryAccountId &&
    path.targetAccountId === target.accountId
  );
}
