import { createContext, useContext } from "react";
import type {
  AccountDeletionConfirmation,
  NativeAccountDeletionController,
  NativeAccountDeletionState,
} from "../../accounts/index.ts";

/** What the screens use of the deletion flow. */
export type AccountDeletionFlow = Pick<
  NativeAccountDeletionController,
  "list" | "subscribe" | "confirm" | "refresh" | "retryCleanup" | "recover"
>;

/** The runtime members the deletion UI reads; the workspace runtime fits this shape. */
export interface AccountDeletionRuntime {
  readonly accountDeletionFlow?: AccountDeletionFlow | undefined;
  readonly accountDeletion?: Pick<NativeAccountDeletionState, "resumeLocalCleanup"> | undefined;
  readonly applicationState: {
    isActive(): boolean;
    /** The listener gets true on each change to active and false on each change away. */
    subscribe(listener: (active: boolean) => void): () => void;
  };
}

export interface AccountDeletionUi {
  openReceipts(): void;
  openConfirmation(confirmation: AccountDeletionConfirmation): void;
  /** Turns a confirmation that is no longer current into the receipts list. */
  invalidateConfirmation(): void;
  /** True while a request needs following up or the list could not be read. */
  readonly hasReceipts: boolean;
}

export const AccountDeletionUiContext = createContext<AccountDeletionUi | undefined>(undefined);

/** The deletion UI of the nearest provider; nothing when the runtime has no deletion flow. */
export function useAccountDeletionUi(): AccountDeletionUi | undefined {
  return useContext(AccountDeletionUiContext);
}
