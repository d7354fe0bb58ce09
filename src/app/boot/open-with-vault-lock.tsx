// The browser's first step: the app opens only in the tab that holds the vault's lock. Another
// tab shows why it waits, and opens the app once the member asks and the holder lets go.
import type { ReactNode } from "react";
import { createWebSplash } from "../../platform/splash.web.ts";
import { takeVaultLock } from "../../platform/vault-lock.web.ts";
import { VaultBusyScreen } from "./VaultBusyScreen.tsx";

export interface VaultLockOpening {
  /** The page's Web Locks; absent where the page has none. */
  readonly locks: LockManager | undefined;
  /** Shows a screen in the page's root. */
  readonly render: (screen: ReactNode) => void;
  /** Starts the app; called once, with the lock held. */
  readonly open: () => void;
  readonly document?: Document;
}

export async function openWithVaultLock(opening: VaultLockOpening): Promise<void> {
  const { locks, render, open } = opening;
  if (await takeVaultLock(locks, true)) {
    open();
    return;
  }
  const takeOver = (): void => {
    void takeVaultLock(locks, false).then(open);
  };
  render(<VaultBusyScreen onTakeOver={takeOver} />);
  // The page's own splash covers the root until the app releases it; this screen is the page now.
  createWebSplash(opening.document ?? document).release();
}
