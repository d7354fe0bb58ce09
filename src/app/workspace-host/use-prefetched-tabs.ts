// The tabs' code is fetched while the page is idle after the tabs first show, so that a tab's
// first visit builds its screen without first waiting for its code. The screens themselves are
// built only when first opened.
import { useEffect } from "react";
import type { HostWorkspace } from "./host-workspace.ts";
import type { TabScreen, WorkspaceScreens } from "../app-types.ts";
import { afterPaintAndIdle } from "./after-paint-and-idle.ts";

/** Fetches the code of the screens that come on roads of their own. */
function prefetchScreens<W extends HostWorkspace>(screens: WorkspaceScreens<W>): void {
  const prefetches: readonly (TabScreen<never>["prefetch"] | undefined)[] = [
    screens.RelationshipsScreen?.prefetch,
    screens.ConnectionsScreen?.prefetch,
    screens.MeScreen?.prefetch,
  ];
  // A failed fetch leaves the screen to fetch again when it shows, with its own failure card.
  for (const prefetch of prefetches) void prefetch?.();
}

export function usePrefetchedTabs<W extends HostWorkspace>(screens: WorkspaceScreens<W>): void {
  useEffect(() => {
    // A host without idle callbacks has no spare time to tell: its tabs' code comes when opened.
    if (typeof requestIdleCallback !== "function") return undefined;
    return afterPaintAndIdle(() => prefetchScreens(screens));
  }, [screens]);
}
