/** The per-vault memory that hides or exits bridges before the vault write lands. */
export interface PhoneInviteBridgeMemory {
  readonly retired: ReadonlySet<string>;
  readonly text: ReadonlySet<string>;
  readonly avatar: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
  readonly hiddenPeers: ReadonlySet<string>;
}
