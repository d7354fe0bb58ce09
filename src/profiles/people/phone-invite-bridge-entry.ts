import type { DisclosureField } from "../local-state/referral-v2-types.ts";

/** An accepted phone-invite bridge as the invite-card cache keeps it; the phone subsystem writes it. */
export interface PhoneInviteBridgeEntry {
  readonly stage: string;
  readonly tenantId: string;
  readonly viewerAccountId: string;
  readonly peerAccountId: string;
  readonly inviteId: string;
  readonly relationshipId: string;
  readonly peerDisplayName: string;
  readonly profileFields: readonly DisclosureField[];
  readonly avatarDataUri?: string | undefined;
  readonly expiresAt: string;
  readonly textExited: boolean;
  readonly avatarExited: boolean;
  readonly l2ArrivedAt?: string | undefined;
  readonly grantObservedAt?: string | undefined;
}

/** The per-vault memory that hides or exits bridges before the vault write lands. */
export interface PhoneInviteBridgeMemory {
  readonly retired: ReadonlySet<string>;
  readonly text: ReadonlySet<string>;
  readonly avatar: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
  readonly hiddenPeers: ReadonlySet<string>;
}
