import type { WorkspaceTabKey } from "./workspace-tab-keys.ts";

export interface WorkspaceTabSelection {
  readonly active: WorkspaceTabKey;
  /** The tabs whose screens exist; a tab joins the first time it is selected. */
  readonly mounted: ReadonlySet<WorkspaceTabKey>;
}

/** Where a space starts, and where a change of identity returns to. */
export function initialWorkspaceTabSelection(): WorkspaceTabSelection {
  return { active: "relationships", mounted: new Set(["relationships"]) };
}

export function selectWorkspaceTab(
  selection: WorkspaceTabSelection,
  key: WorkspaceTabKey,
): WorkspaceTabSelection {
  if (selection.active === key && selection.mounted.has(key)) return selection;
  return { active: key, mounted: new Set([...selection.mounted, key]) };
}
