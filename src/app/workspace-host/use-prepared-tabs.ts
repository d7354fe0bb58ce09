// The tabs not opened yet are made ready while the page is idle after the tabs first show: their
// code is fetched, then their screens are drawn ahead, hidden, so that a first visit costs
// about what a later switch does. The drawing runs at React's lowest priority, in slices that a
// press interrupts, and mounts no effect, so a tab drawn ahead makes no request before it shows.
import { useEffect } from "react";
import type { HostWorkspace } from "./host-workspace.ts";
import type { TabScreen, WorkspaceScreens } from "../app-types.ts";
import { afterPaintAndIdle } from "./after-paint-and-idle.ts";
import type { HostTabs } from "./use-host-tabs.ts";

/** Fetches the code of the screens that come on roads of their own; settles once all have. */
function prefetchScreens<W extends HostWorkspace>(screens: WorkspaceScreens<W>): Promise<unknown> {
  const prefetches: readonly (TabScreen<never>["prefetch"] | undefined)[] = [
    screens.RelationshipsScreen?.prefetch,
    screens.ConnectionsScreen?.prefetch,
    screens.MeScreen?.prefetch,
  ];
  // A failed fetch leaves the screen to fetch again when it shows, with its own failure card.
  return Promise.all(prefetches.map((prefetch) => prefetch?.()));
}

export function usePreparedTabs<W extends HostWorkspace>(
  tabs: Pick<HostTabs, "prepareTabs">,
  screens: WorkspaceScreens<W>,
): void {
  const { prepareTabs } = tabs;
  useEffect(() => {
    // A host without idle callbacks has no spare time to tell: its tabs are built when opened.
    if (typeof requestIdleCallback !== "function") return undefined;
    let live = true;
    let handle: number | undefined;
    const cancel = afterPaintAndIdle(() => {
      void prefetchScreens(screens).then(() => {
        if (live) handle = requestIdleCallback(() => live && prepareTabs());
      });
    });
    return () => {
      live = false;
      cancel();
      if (handle !== undefined) cancelIdleCallback(handle);
    };
  }, [prepareTabs, screens]);
}
