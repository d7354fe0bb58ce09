import { useEffect, useState } from "react";
import { afterPaintAndIdle } from "./after-paint-and-idle.ts";
import type { HostBody } from "./host-body.ts";
import type { HostWorkspace } from "./host-workspace.ts";

/** Bodies the tabs may still follow: the hold stays on through them. */
const ON_THE_WAY: ReadonlySet<HostBody> = new Set([
  "boot-loading",
  "signing-in",
  "preparing-identity",
  "backup-running",
]);

function nothing(): void {
  return undefined;
}

/**
 * Holds the reload a sign-in's sync ends with from the workspace host's first render until the
 * tabs' first frame is painted; a body with no tabs to come lets it go at once.
 */
export function useStartReloadHold(
  workspace: HostWorkspace,
  body: HostBody,
  enrolling: boolean,
): void {
  const [release] = useState(() => workspace.holdReloadUntilTabs?.() ?? nothing);
  useEffect(() => release, [release]);
  const waiting = ON_THE_WAY.has(body) || (body === "content" && enrolling);
  const tabsShown = body === "content" && !enrolling;
  useEffect(() => {
    if (waiting) return undefined;
    if (!tabsShown) {
      release();
      return undefined;
    }
    return afterPaintAndIdle(release);
  }, [waiting, tabsShown, release]);
}
