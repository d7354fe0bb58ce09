import { useEffect, useMemo, useState } from "react";
import { emptyPresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import { presentationDemandSender, type PresentationDemandSender } from "./demand-sender.ts";
import { workspacePresentation, type PresentationWorkspace } from "./workspace-presentation.ts";

export interface PresentationSurface {
  readonly presentation: PresentationFacade | undefined;
  readonly onDemand: PresentationDemandSender | undefined;
}

let mountedSurfaces = 0;

/**
 * The facade a screen surface may use and its demand sender. The sender stays the same object
 * while the facade's setDemand and identity stay, so new facade values of one lifetime keep it;
 * a replaced sender and the unmount withdraw the surface's demand.
 */
export function usePresentationSurface(
  workspace: PresentationWorkspace,
  surfaceName: string,
): PresentationSurface {
  const presentation = workspacePresentation(workspace);
  const [serial] = useState(() => (mountedSurfaces += 1));
  const surfaceId = `${surfaceName}:${serial}`;
  const setDemand = presentation?.setDemand;
  const identityKey = presentation?.identityKey;
  const onDemand = useMemo(
    () =>
      setDemand === undefined || identityKey === undefined
        ? undefined
        : presentationDemandSender(setDemand, identityKey, surfaceId),
    [setDemand, identityKey, surfaceId],
  );
  useEffect(() => {
    if (onDemand === undefined || identityKey === undefined) return undefined;
    return () => onDemand(emptyPresentationDemand(identityKey));
  }, [onDemand, identityKey]);
  return { presentation, onDemand };
}
