// In a browser the vault's data (the database image, its journal, the sealed secure store) lives
// in the origin's IndexedDB, which every tab of the origin shares. A tab writes over another's
// journal, so one tab at a time may open the vault: the one that holds this Web Lock, which it
// keeps for as long as the page lives and the browser lets go of when the page goes.
const VAULT_LOCK_NAME = "lumaris-vault";

/**
 * Takes the vault's lock for the rest of the page's life. With `ifFree` it answers false at once
 * when another tab holds it; without, it waits until that tab lets go. A page without Web Locks
 * (an insecure or opaque origin, which has no WebCrypto or IndexedDB to keep a vault either)
 * has nobody to ask, and goes ahead.
 */
export function takeVaultLock(locks: LockManager | undefined, ifFree: boolean): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(VAULT_LOCK_NAME, { mode: "exclusive", ifAvailable: ifFree }, (lock) => {
        resolve(lock !== null);
        // A lock is held while its callback's promise is pending: this one never settles.
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(() => {
        resolve(true);
      });
  });
}
