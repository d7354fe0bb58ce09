import type { ProfileV2Model } from "../contracts/profile/index.ts";
import type { ProfileDisclosureInboxResponse } from "../contracts/shared/index.ts";
import type { WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { ProfileDisclosureLocalState } from "./local-state/referral-v2-types.ts";

export interface ProfilesWorkspaceSlice {
  readonly ownFormalPersonalModelV2: ProfileV2Model | undefined;
  readonly ownFormalProfileLoaded: boolean;
  readonly profileDisclosureInbox: ProfileDisclosureInboxResponse | undefined;
  readonly profileDisclosureLocalState: ProfileDisclosureLocalState | undefined;
  /** The warning of the own TEST profile's last publication, when it failed. */
  readonly testProfilePublicationIssue: string | undefined;
}

// The own profile's and the disclosures' fields of the workspace state.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends ProfilesWorkspaceSlice {}
}

/** Nothing before the first local read; a locked vault keeps what was last shown. */
export const profilesWorkspaceSlice: WorkspaceSliceValues<ProfilesWorkspaceSlice> = {
  initial: () => ({
    ownFormalPersonalModelV2: undefined,
    ownFormalProfileLoaded: false,
    profileDisclosureInbox: undefined,
    profileDisclosureLocalState: undefined,
    testProfilePublicationIssue: undefined,
  }),
  locked: () => ({}),
};
