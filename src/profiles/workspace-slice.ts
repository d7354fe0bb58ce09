import type { WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { ProfileDisclosureLocalState } from "./local-state/referral-v2-types.ts";

// The disclosure fields of the workspace state. The own profile model, its loaded flag and the
// disclosure inbox are core fields of the shell already.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices {
    readonly profileDisclosureLocalState: ProfileDisclosureLocalState | undefined;
  }
}

export interface ProfilesWorkspaceSlice {
  readonly profileDisclosureLocalState: ProfileDisclosureLocalState | undefined;
}

/** Nothing before the first local read; a locked vault keeps what was last shown. */
export const profilesWorkspaceSlice: WorkspaceSliceValues<ProfilesWorkspaceSlice> = {
  initial: () => ({ profileDisclosureLocalState: undefined }),
  locked: () => ({}),
};
