// The recommendations tab's avatar source, made from the workspace's "relationships" surface.
import type { PresentationFacade } from "../../../presentations/index.ts";
import type { RecommendationAvatarSource } from "../selection/use-relationship-selection.ts";

/**
 * One identity's avatars and demand sender, or none until the surface offers both. The source
 * holds the facade's and the sender's own functions, never one made here: the screen keeps the
 * source across renders, and a function made while rendering would keep that render alive, and
 * with it the sources and screen models of the renders before it.
 */
export function recommendationAvatarSource(
  facade: PresentationFacade | undefined,
  onDemand: RecommendationAvatarSource["onDemand"] | undefined,
  identityKey: string,
): RecommendationAvatarSource | undefined {
  if (facade === undefined || onDemand === undefined) return undefined;
  return { identityKey, avatarUriFor: facade.avatarUriFor, onDemand };
}
