// The tabs of one identity: the active tab, the tabs built so far, each tab's page mode and the
// tabs left for another, which back returns to in turn. A new identity key starts again at
// "relationships" alone, every tab at "root".
import { useCallback, useEffect, useRef, useState } from "react";
import { getUiPlatform } from "../../ui/index.ts";
import type { NavigationMode, WorkspaceTab } from "../app-types.ts";

type Modes = Readonly<Record<WorkspaceTab, NavigationMode>>;

interface TabState {
  readonly identity: string;
  readonly active: WorkspaceTab;
  readonly mounted: ReadonlySet<WorkspaceTab>;
  readonly modes: Modes;
  /** The tabs left for another, each once, the latest last. */
  readonly trail: readonly WorkspaceTab[];
}

const ROOT_MODES: Modes = { relationships: "root", connections: "root", me: "root" };

function freshTabs(identity: string): TabState {
  return {
    identity,
    active: "relationships",
    mounted: new Set(["relationships"]),
    modes: ROOT_MODES,
    trail: [],
  };
}

export interface HostTabs {
  readonly active: WorkspaceTab;
  readonly mounted: ReadonlySet<WorkspaceTab>;
  readonly modes: Modes;
  selectTab(tab: WorkspaceTab): void;
  setMode(tab: WorkspaceTab, mode: NavigationMode): void;
  /** Returns to the tab left last; false when no tab was left. */
  back(): boolean;
}

/**
 * The trail after leaving `left` for `next`: each tab once, where it was left last, and never the
 * tab shown. Switching back and forth holds no more steps than there are other tabs.
 */
function leave(
  trail: readonly WorkspaceTab[],
  left: WorkspaceTab,
  next: WorkspaceTab,
): readonly WorkspaceTab[] {
  return [...trail.filter((tab) => tab !== left && tab !== next), left];
}

/** Each tab left is a step of the app's back path, which the browser's history holds too. */
function useTrailSteps(length: number): void {
  const held = useRef<(() => void)[]>([]);
  useEffect(() => {
    const steps = held.current;
    while (steps.length > length) steps.pop()?.();
    while (steps.length < length) steps.push(getUiPlatform().backHandler.holdStep());
  }, [length]);
  useEffect(
    () => () => {
      for (const release of held.current.splice(0).reverse()) release();
    },
    [],
  );
}

export function useHostTabs(identity: string): HostTabs {
  const [held, setHeld] = useState<TabState>(() => freshTabs(identity));
  const current = held.identity === identity ? held : freshTabs(identity);
  if (current !== held) setHeld(current);
  const latest = useRef(current);
  latest.current = current;
  useTrailSteps(current.trail.length);
  const own = (previous: TabState): TabState =>
    previous.identity === identity ? previous : freshTabs(identity);
  const selectTab = useCallback(
    (tab: WorkspaceTab) =>
      setHeld((previous) => {
        const base = own(previous);
        if (base.active === tab && base.mounted.has(tab)) return base;
        return {
          ...base,
          active: tab,
          mounted: new Set([...base.mounted, tab]),
          trail: base.active === tab ? base.trail : leave(base.trail, base.active, tab),
        };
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
  const back = useCallback((): boolean => {
    if (latest.current.trail.length === 0) return false;
    setHeld((previous) => {
      const base = own(previous);
      const left = base.trail.at(-1);
      if (left === undefined) return base;
      return { ...base, active: left, trail: base.trail.slice(0, -1) };
    });
    return true;
  }, [identity]);
  return {
    active: current.active,
    mounted: current.mounted,
    modes: current.modes,
    selectTab,
    setMode,
    back,
  };
}

/**
 * Back while the tabs show returns to the tab left last. It is the last listener asked, so an
 * open sheet or a sub-screen goes back first; with no tab left, the press leaves the app.
 */
export function useTabBack(tabs: HostTabs): void {
  const latest = useRef(tabs);
  latest.current = tabs;
  useEffect(
    () => getUiPlatform().backHandler.addListener(() => latest.current.back(), { fallback: true }),
    [],
  );
}
