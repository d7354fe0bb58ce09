import type { ProfileV2Visibility } from "../../../contracts/profile/index.ts";

/** Levels the member chose, by item key ("location", "marriage", "interests", "education:<i>", "custom:<i>"). */
export type ProfileVisibilityMoves = Readonly<Record<string, ProfileV2Visibility>>;

/** The move recorded for a key, if any; never a name inherited from Object. */
export function moveOf(
  moves: ProfileVisibilityMoves,
  key: string,
): ProfileV2Visibility | undefined {
  return Object.hasOwn(moves, key) ? moves[key] : undefined;
}
