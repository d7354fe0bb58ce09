import type { WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { BridgeMemory } from "./bridges/bridge-memory.ts";
import type { PhoneInviteBridgeEntry } from "./cards/phone-invite-bridge-entry.ts";
import type { PhoneInviteList } from "./sync/invite-synchronisation.ts";

/** The invite lists of the last phone sync, numbered so that a late answer cannot win. */
export interface PhoneInviteSyncView {
  readonly revision: number;
  readonly invitations: PhoneInviteList;
}

// The phone friends' fields of the workspace state. The verified phone, the bridge clock and the
// phone sync issue are core fields of the shell already.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices {
    /** The accepted invite bridges as the vault lets the screens see them. */
    readonly phoneInviteBridges: readonly PhoneInviteBridgeEntry[];
    readonly bridgeMemory: BridgeMemory | undefined;
    readonly phoneInviteSync: PhoneInviteSyncView | undefined;
  }
}

export interface PhoneFriendsWorkspaceSlice {
  readonly phoneInviteBridges: readonly PhoneInviteBridgeEntry[];
  readonly bridgeMemory: BridgeMemory | undefined;
  readonly phoneInviteSync: PhoneInviteSyncView | undefined;
}

/** Empty at start and after teardown; a locked vault keeps no bridge, invite list or memory. */
export const phoneFriendsWorkspaceSlice: WorkspaceSliceValues<PhoneFriendsWorkspaceSlice> = {
  initial: () => ({ phoneInviteBridges: [], bridgeMemory: undefined, phoneInviteSync: undefined }),
  locked: () => ({ phoneInviteBridges: [], bridgeMemory: undefined, phoneInviteSync: undefined }),
};
