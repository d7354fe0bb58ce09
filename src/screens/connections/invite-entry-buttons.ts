// Which buttons the received-invite entry's error line offers for the lookup it shows.
import { INVITE_ENTRY_COPY, type InviteLookupState } from "./invite-entry.ts";

export interface InviteEntryButtons {
  /** "重试清理记录" or "重试打开邀请", or none. */
  readonly retry?: { readonly label: string; readonly onPress: () => void } | undefined;
  readonly verifyPhone?: (() => void) | undefined;
  readonly retryAfterVerify?: (() => void) | undefined;
}

/** What the buttons do; the entry's hook gives them. */
export interface InviteEntryMoves {
  retryCleanup(): void;
  /** Looks the entry of this scope up again. */
  retryOpen(scope: string): void;
  verifyPhone(): void;
  /** Opens the locator again, once the phone is verified. */
  openAgain(locator: string): void;
}

/**
 * A retryable lookup offers its retry: the cleanup's while a terminal cleanup is pending, else
 * the lookup's. A refusal for the phone offers verification; once verified, a second look.
 */
export function inviteEntryButtons(
  lookup: InviteLookupState | undefined,
  verifyLocator: string | undefined,
  moves: InviteEntryMoves,
): InviteEntryButtons {
  return {
    retry:
      lookup?.retryable !== true
        ? undefined
        : lookup.terminalCleanupPending === true
          ? { label: INVITE_ENTRY_COPY.retryCleanup, onPress: () => moves.retryCleanup() }
          : { label: INVITE_ENTRY_COPY.retryOpen, onPress: () => moves.retryOpen(lookup.scope) },
    verifyPhone: lookup?.needsPhoneVerify === true ? () => moves.verifyPhone() : undefined,
    retryAfterVerify:
      verifyLocator !== undefined && lookup?.retryable !== true
        ? () => moves.openAgain(verifyLocator)
        : undefined,
  };
}
