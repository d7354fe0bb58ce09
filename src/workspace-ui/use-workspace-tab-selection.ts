import { useCallback, useState } from "react";
import {
  initialWorkspaceTabSelection,
  selectWorkspaceTab,
  type WorkspaceTabSelection,
} from "./workspace-tab-selection.ts";
import type { WorkspaceTabKey } from "./workspace-tab-keys.ts";

interface Held {
  readonly identity: string;
  readonly selection: WorkspaceTabSelection;
}

/**
 * The active tab and the mounted set of one identity (account, vault status, space and workflow
 * identity, as one key): a new identity starts again at "relationships" alone.
 */
export function useWorkspaceTabSelection(identity: string): WorkspaceTabSelection & {
  select: (key: WorkspaceTabKey) => void;
} {
  const [held, setHeld] = useState<Held>(() => ({
    identity,
    selection: initialWorkspaceTabSelection(),
  }));
  const current =
    held.identity === identity ? held : { identity, selection: initialWorkspaceTabSelection() };
  if (current !== held) setHeld(current);
  const select = useCallback(
    (key: WorkspaceTabKey) =>
      setHeld((previous) =>
        previous.identity === identity
          ? { identity, selection: selectWorkspaceTab(previous.selection, key) }
          : { identity, selection: selectWorkspaceTab(initialWorkspaceTabSelection(), key) },
      ),
    [identity],
  );
  return { ...current.selection, select };
}
