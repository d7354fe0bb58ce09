import type { VerifiedPhone } from "../contracts/mobile/index.ts";
import type { WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { BridgeMemory } from "./bridges/bridge-memory.ts";
import type { PhoneInviteBridgeEntry } from "./cards/phone-invite-bridge-entry.ts";
import type { PhoneInviteList } from "./sync/invite-synchronisation.ts";

/** The invite lists of the last phone sync, numbered so that a late answer cannot win. */
export interface PhoneInviteSyncView {
  readonly revision: number;
  readonly invitations: PhoneInviteList;
}

export interface PhoneFriendsWorkspaceSlice {
  /** The accepted invite bridges as the vault lets the screens see them. */
  readonly phoneInviteBridges: readonly PhoneInviteBridgeEntry[];
  readonly bridgeMemory: BridgeMemory | undefined;
  readonly phoneInviteSync: PhoneInviteSyncView | undefined;
  /** Milliseconds of the clock that bridge deadlines use. */
  readonly bridgeNow: (() => number) | undefined;
  /** null while no verified phone is known. */
  readonly verifiedPhone: VerifiedPhone | null;
  readonly phoneSyncIssue: string;
}

// The phone friends' fields of the workspace state.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends PhoneFriendsWorkspaceSlice {}
}

/**
 * Empty at start and after teardown; a locked vault keeps no bridge, invite list, memory or bridge
 * clock.
 */
export const phoneFriendsWorkspaceSlice: WorkspaceSliceValues<PhoneFriendsWorkspaceSlice> = {
  initial: () => ({
    phoneInviteBridges: [],
    bridgeMemory: undefined,
    phoneInviteSync: undefined,
    bridgeNow: undefined,
    verifiedPhone: null,
    phoneSyncIssue: "",
  }),
  locked: () => ({
    phoneInviteBridges: [],
    bridgeMemory: undefined,
    phoneInviteSync: undefined,
    bridgeNow: undefined,
  }),
};
