// The console prepares and rebuilds the design circle only; any other kind is refused.
import { DESIGN_FIXTURE_KIND, type TestConsoleFixtureKind } from "./console-state.ts";

export const DESIGN_FIXTURE_ONLY_MESSAGE = "TEST 工作台仅支持设计圈 58 人";
const DESIGN_FIXTURE_LABEL = "设计圈 58 人";

export function isConsoleFixtureKind(kind: string): kind is TestConsoleFixtureKind {
  return kind === DESIGN_FIXTURE_KIND;
}

/** The kind's label; preparation and reset call it as the guard on the chosen kind. */
export function fixtureKindLabel(kind: string): string {
  if (!isConsoleFixtureKind(kind)) throw new Error(DESIGN_FIXTURE_ONLY_MESSAGE);
  return DESIGN_FIXTURE_LABEL;
}

/** Takes the chosen kind; any but the design circle throws and leaves the choice as it was. */
export function chooseFixtureKind(
  core: { update(patch: { fixtureKind: TestConsoleFixtureKind }): void },
  kind: string,
): void {
  fixtureKindLabel(kind);
  if (isConsoleFixtureKind(kind)) core.update({ fixtureKind: kind });
}
