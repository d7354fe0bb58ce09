import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";

/** Where a screen surface hands its demands. */
export type PresentationDemandSender = (demand: PresentationDemand) => void;

/** Forwards a surface's demands under its surface id, only those of the given identity. */
export function presentationDemandSender(
  setDemand: PresentationFacade["setDemand"],
  identityKey: string,
  surfaceId: string,
): PresentationDemandSender {
  return (demand) => {
    if (demand.identityKey === identityKey) setDemand(surfaceId, demand);
  };
}
