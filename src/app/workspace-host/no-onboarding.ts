// The onboarding a space has while the first-run tips are not part of the build: no tip, no
// wrapped enrollment, and "连接" opens directly.
import { useMemo } from "react";
import type { HostWorkspace } from "./host-workspace.ts";
import type { WorkspaceOnboarding, WorkspaceTab } from "../app-types.ts";

const nothing = (): void => undefined;

export function useNoOnboarding<W extends HostWorkspace>(
  _workspace: W,
  _tenant: string,
  _activeTab: WorkspaceTab,
  selectTab: (tab: WorkspaceTab) => void,
): WorkspaceOnboarding {
  return useMemo(
    () => ({
      enrolling: false,
      profileFresh: false,
      tip: undefined,
      connections: undefined,
      close: nothing,
      primary: nothing,
      onDialogDismiss: nothing,
      profileSaved: nothing,
      profileFocusRequest: undefined,
      connectionProps: {
        onboardingEntry: undefined,
        onboardingFresh: false,
        onOnboardingSnapshot: nothing,
        onboardingAddHighlight: false,
      },
      openConnections: () => selectTab("connections"),
    }),
    [selectTab],
  );
}
