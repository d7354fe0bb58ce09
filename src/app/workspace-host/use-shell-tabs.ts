// The tabs of one identity: the active tab, the tabs built so far and each tab's page mode. A new
// identity key starts again at "relationships" alone, every tab at "root".
import { useCallback, useState } from "react";
import type { NavigationMode, WorkspaceTab } from "../app-types.ts";

type Modes = Readonly<Record<WorkspaceTab, NavigationMode>>;

interface TabState {
  readonly identity: string;
  readonly active: WorkspaceTab;
  readonly mounted: ReadonlySet<WorkspaceTab>;
  readonly modes: Modes;
}

const ROOT_MODES: Modes = { relationships: "root", connections: "root", me: "root" };

/**
 * The set is built anew for each identity, so no two identities share one.
 */
function freshTabs(identity: string): TabState {
  return {
    identity,
    active: "relationships",
    mounted: new Set(["relationships"]),
    modes: ROOT_MODES,
  };
}

export interface ShellTabs {
  readonly active: WorkspaceTab;
  readonly mounted: ReadonlySet<WorkspaceTab>;
  readonly modes: Modes;
  selectTab(tab: WorkspaceTab): void;
  setMode(tab: WorkspaceTab, mode: NavigationMode): void;
}

export function useShellTabs(identity: string): ShellTabs {
  const [held, setHeld] = useState<TabState>(() => freshTabs(identity));
  // On a new identity key this render already returns the fresh tabs, so the former identity's
  // tabs are not shown for a frame. Setting state during the render makes React render again at
  // once; the keys then match and it stops.
  const current = held.identity === identity ? held : freshTabs(identity);
  if (current !== held) setHeld(current);
  // The updaters apply the same test to the queued state, so a press cannot build on another
  // identity's tabs.
  const own = (previous: TabState): TabState =>
    previous.identity === identity ? previous : freshTabs(identity);
  const selectTab = useCallback(
    (tab: WorkspaceTab) =>
      setHeld((previous) => {
        const base = own(previous);
        // Returning the held object unchanged lets React skip the update.
        if (base.active === tab && base.mounted.has(tab)) return base;
        // Copies the set and keeps tabs built earlier: selecting "me" from {relationships} gives
        // {relationships, me}.
        return { ...base, active: tab, mounted: new Set([...base.mounted, tab]) };
      }),
    // `own` reads only the identity.
    [identity],
  );
  const setMode = useCallback(
    (tab: WorkspaceTab, mode: NavigationMode) =>
      setHeld((previous) => {
        const base = own(previous);
        if (base.modes[tab] === mode) return base;
        return { ...base, modes: { ...base.modes, [tab]: mode } };
      }),
    [identity],
  );
  return {
    active: current.active,
    mounted: current.mounted,
    modes: current.modes,
    selectTab,
    setMode,
  };
}
