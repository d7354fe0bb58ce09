import type { AccountDeletionLookup } from "../../contracts/shared/index.ts";
import {
  IDENTITY_LOCATOR_STORAGE_KEY,
  LocalAccountClosedError,
  VAULT_SCHEMA,
  forgetIdentityLocatorsForAccount,
  identitySecureStorageKeys,
  namespaceKey,
  rememberedUnlockStorageKey,
  withSecureStorageAccess,
  type AccountDeletionStateService,
  type RememberedUnlockStorage,
  type SecureStorage,
  type SqlExecutor,
  type VaultNamespace,
} from "../../vault/index.ts";
import { AccountDeletionJournal } from "./account-deletion-journal.ts";
import {
  AccountDeletionJournalError,
  deletionLookupText,
  sameDeletionLookup,
  type AccountDeletionJob,
} from "./account-deletion-records.ts";
import {
  AccountDeletionStateError,
  CLOSED_ACCOUNTS_SCHEMA,
  DELETION_NEEDS_TRANSACTION_MESSAGE,
  DELETION_STATE_NOT_READY_MESSAGE,
  IDENTITY_KEYS_NOT_CLEARED_MESSAGE,
  LOCAL_CLEANUP_PENDING_MESSAGE,
  MARKER_MISMATCH_MESSAGE,
  NOT_ACCEPTED_PURGE_MESSAGE,
  REMEMBERED_UNLOCK_NOT_CLEARED_MESSAGE,
  acceptedMarker,
  filterClosedIdentityList,
  matchingAcceptance,
  namespaceOfText,
  scopeNamespace,
  type AcceptedDeletionReceipt,
} from "./closed-account-markers.ts";

/** An erasure that `resumeLocalCleanup` could not finish. */
export interface LocalCleanupFailure {
  /** tenantId ":" accountId of the closed account. */
  namespace: string;
  error: unknown;
}

export interface NativeAccountDeletionStateInput {
  sql: SqlExecutor;
  rawStorage: SecureStorage;
  clearSharedLocators: (namespace: VaultNamespace) => void;
  clearAccountFiles?: (namespace: VaultNamespace) => Promise<void>;
  /** The current instant as ISO text; stamps what start-up quarantines. */
  now?: () => string;
}

/**
 * The local side of account deletion: closed namespaces guarded by triggers, rebuilt in memory
 * at every start, and secure-storage wrappers that refuse a closed account's keys.
 */
export class NativeAccountDeletionState implements AccountDeletionStateService {
  private readonly closed = new Set<string>();
  private readonly blockedKeys = new Set<string>();
  readonly markers = new Map<string, AcceptedDeletionReceipt>();
  /** Marker rows that could not be read, by namespace: closed all the same, kept for diagnosis. */
  readonly quarantinedMarkers = new Map<string, string>();
  private readonly verifiedErasure = new Set<string>();
  private readonly running = new Map<string, Promise<AccountDeletionJob>>();
  private ready = false;
  private starting: Promise<void> | undefined;
  readonly journal: AccountDeletionJournal;
  readonly secureStorage: SecureStorage;
  readonly rememberedUnlock: RememberedUnlockStorage;

  constructor(private readonly input: NativeAccountDeletionStateInput) {
    input.sql.isNamespaceClosed = (namespace) => this.isClosed(namespace);
    this.journal = new AccountDeletionJournal(input.rawStorage, (receipt) =>
      this.close(receipt.scope),
    );
    this.secureStorage = this.guardedSecureStorage();
    this.rememberedUnlock = this.guardedRememberedUnlock();
  }

  initialize(options: { emptyDatabase?: boolean } = {}): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.starting ??= this.start(options.emptyDatabase === true).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** The vault's tables and the closures' table with its triggers. */
  async prepareDatabase(sql: SqlExecutor): Promise<void> {
    await sql.exec(VAULT_SCHEMA);
    await sql.exec(CLOSED_ACCOUNTS_SCHEMA);
  }

  // An empty database holds no closure; its tables are laid when it opens.
  private async start(emptyDatabase: boolean): Promise<void> {
    const { sql } = this.input;
    if (!sql.transaction) throw new AccountDeletionStateError(DELETION_NEEDS_TRANSACTION_MESSAGE);
    if (!emptyDatabase) await this.readMarkers(sql);
    await this.reconcileJournal();
    this.ready = true;
  }

  private async readMarkers(sql: SqlExecutor): Promise<void> {
    await this.prepareDatabase(sql);
    const rows = await sql.all("SELECT namespace, receipt_json FROM native_closed_accounts");
    for (const row of rows) {
      const namespace = String(row["namespace"]);
      const text = String(row["receipt_json"]);
      try {
        const marker = acceptedMarker(namespace, text);
        this.markers.set(namespaceKey(scopeNamespace(marker.scope)), marker);
        this.close(marker.scope);
      } catch (error) {
        if (!(error instanceof AccountDeletionStateError)) throw error;
        // The row alone proves the closure, and its triggers keep refusing writes. Failing here
        // would fail every start; opening the namespace would undo a deletion.
        this.quarantinedMarkers.set(namespace, text);
        this.closeNamespaceText(namespace);
      }
    }
  }

  private async reconcileJournal(): Promise<void> {
    const now = this.input.now ?? (() => new Date().toISOString());
    const recovery = await this.journal.recoverAtStart(now());
    // An acceptance legible only in a quarantined job becomes a marker, so the closure outlives
    // the journal entry and the next clean-up still erases the namespace.
    for (const receipt of recovery.salvagedAcceptances) {
      const namespace = namespaceKey(scopeNamespace(receipt.scope));
      this.close(receipt.scope);
      if (this.markers.has(namespace) || this.quarantinedMarkers.has(namespace)) continue;
      await this.input.sql.run(
        "INSERT INTO native_closed_accounts(namespace, receipt_json) VALUES (?, ?) ON CONFLICT(namespace) DO NOTHING",
        [namespace, JSON.stringify(receipt)],
      );
      this.markers.set(namespace, receipt);
    }
    for (const job of recovery.jobs) {
      const lookup = job.receiptRequest.scope;
      const marker = this.markers.get(namespaceKey(scopeNamespace(lookup)));
      if (!marker || !sameDeletionLookup(marker.scope, lookup)) continue;
      try {
        await this.journal.recordReceipt(marker.scope, marker);
      } catch (error) {
        // Two acceptances that disagree both close the namespace; neither may stop the start.
        if (
          !(error instanceof AccountDeletionJournalError) ||
          error.reason !== "ACCEPTANCE_CONFLICT"
        ) {
          throw error;
        }
      }
    }
  }

  private assertReady(): void {
    if (!this.ready) throw new AccountDeletionStateError(DELETION_STATE_NOT_READY_MESSAGE);
  }

  /** Closes a namespace in memory at once; it writes nothing. */
  close(scope: { tenantId: string; accountId: string }): void {
    const namespace = { tenantId: scope.tenantId, accountId: scope.accountId };
    this.closed.add(namespaceKey(namespace));
    for (const key of identitySecureStorageKeys(namespace)) this.blockedKeys.add(key);
  }

  private closeNamespaceText(namespace: string): void {
    this.closed.add(namespace);
    for (const key of identitySecureStorageKeys(namespaceOfText(namespace))) {
      this.blockedKeys.add(key);
    }
  }

  isClosed(namespace: string): boolean {
    this.assertReady();
    return this.closed.has(namespace);
  }

  filterLocators(text: string): string {
    this.assertReady();
    try {
      return filterClosedIdentityList(text, (namespace) => this.closed.has(namespace));
    } catch (error) {
      // An unreadable list names no identity, closed or not: it passes unchanged, so the
      // readers' own repair (which reads it as empty and replaces it) can run.
      if (error instanceof AccountDeletionStateError && error.reason === "CORRUPT_IDENTITY_LIST") {
        return text;
      }
      throw error;
    }
  }

  erasureVerified(lookup: AccountDeletionLookup): boolean {
    return this.verifiedErasure.has(deletionLookupText(lookup));
  }

  /** Erases the account of an accepted job; one run per lookup at a time. */
  purge(lookup: AccountDeletionLookup): Promise<AccountDeletionJob> {
    let key: string;
    try {
      this.assertReady();
      key = deletionLookupText(lookup);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const running = this.running.get(key);
    if (running) return running;
    this.verifiedErasure.delete(key);
    const run = this.purgeOwned(lookup, key).finally(() => {
      this.running.delete(key);
    });
    this.running.set(key, run);
    return run;
  }

  private async purgeOwned(
    lookup: AccountDeletionLookup,
    key: string,
  ): Promise<AccountDeletionJob> {
    // Reading an accepted job closes its namespace before anything is erased.
    const job = await this.journal.get(lookup);
    if (job.receipt?.status !== "ACCEPTED") {
      throw new AccountDeletionStateError(NOT_ACCEPTED_PURGE_MESSAGE);
    }
    await this.purgeAcceptance(job.receipt);
    const erased = await this.journal.markErased(lookup);
    this.verifiedErasure.add(key);
    return erased;
  }

  private async purgeAcceptance(receipt: AcceptedDeletionReceipt): Promise<void> {
    const namespace = namespaceKey(scopeNamespace(receipt.scope));
    const { sql } = this.input;
    if (!sql.transaction) throw new AccountDeletionStateError(DELETION_NEEDS_TRANSACTION_MESSAGE);
    const quarantined = await sql.transaction(async (scoped) => {
      const row = await scoped.get(
        "SELECT receipt_json FROM native_closed_accounts WHERE namespace = ?",
        [namespace],
      );
      let unreadable = false;
      if (row) {
        let marker: AcceptedDeletionReceipt | undefined;
        try {
          marker = acceptedMarker(namespace, String(row["receipt_json"]));
        } catch (error) {
          if (!(error instanceof AccountDeletionStateError)) throw error;
          // An unreadable row already closes the namespace for good; the accepted job of the
          // same namespace may still empty it. The row stays as it is.
          unreadable = true;
        }
        if (marker && !matchingAcceptance(marker, receipt)) {
          throw new AccountDeletionStateError(MARKER_MISMATCH_MESSAGE);
        }
      }
      await scoped.run(
        "INSERT INTO native_closed_accounts(namespace, receipt_json) VALUES (?, ?) ON CONFLICT(namespace) DO NOTHING",
        [namespace, JSON.stringify(receipt)],
      );
      await this.emptyNamespace(scoped, namespace);
      return unreadable;
    });
    if (!quarantined) this.markers.set(namespace, receipt);
    await this.clearIdentity(scopeNamespace(receipt.scope));
  }

  private async emptyNamespace(sql: SqlExecutor, namespace: string): Promise<void> {
    await sql.run("DELETE FROM vault_records WHERE namespace = ?", [namespace]);
    await sql.run("DELETE FROM outbox WHERE namespace = ?", [namespace]);
    await sql.run("DELETE FROM inbox WHERE namespace = ?", [namespace]);
  }

  /** Every clean-up step after the transaction runs, also when an earlier one failed. */
  private async clearIdentity(scope: VaultNamespace): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<unknown> | unknown) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    const raw = this.input.rawStorage;
    for (const key of identitySecureStorageKeys(scope)) {
      await attempt(() =>
        withSecureStorageAccess(async () => {
          await raw.deleteItem(key);
          if ((await raw.getItem(key)) !== null) {
            throw new AccountDeletionStateError(IDENTITY_KEYS_NOT_CLEARED_MESSAGE);
          }
        }),
      );
    }
    await attempt(() => forgetIdentityLocatorsForAccount(this.secureStorage, scope));
    await attempt(() => this.input.clearSharedLocators(scope));
    const { clearAccountFiles } = this.input;
    if (clearAccountFiles) await attempt(() => clearAccountFiles(scope));
    if (failures.length > 0) {
      throw new AccountDeletionStateError(LOCAL_CLEANUP_PENDING_MESSAGE, { cause: failures });
    }
  }

  /**
   * Repeats the erasure of every closed namespace and every accepted job of this device. One
   * erasure's failure stops none of the others; the failed ones are returned, stay closed and
   * are repeated by the next run.
   */
  async resumeLocalCleanup(): Promise<LocalCleanupFailure[]> {
    this.assertReady();
    const jobs = await this.journal.list();
    const lookups = jobs.map((job) => job.receiptRequest.scope);
    const failures: LocalCleanupFailure[] = [];
    const attempt = async (namespace: string, erase: () => Promise<unknown>) => {
      try {
        await erase();
      } catch (error) {
        failures.push({ namespace, error });
      }
    };
    for (const [namespace, marker] of this.markers) {
      if (lookups.some((lookup) => sameDeletionLookup(lookup, marker.scope))) continue;
      await attempt(namespace, () => this.purgeAcceptance(marker));
    }
    for (const namespace of this.quarantinedMarkers.keys()) {
      const owned = jobs.some(
        (job) =>
          job.receipt?.status === "ACCEPTED" &&
          namespaceKey(scopeNamespace(job.receipt.scope)) === namespace,
      );
      if (!owned) await attempt(namespace, () => this.eraseQuarantinedNamespace(namespace));
    }
    for (const job of jobs) {
      const receipt = job.receipt;
      if (receipt?.status !== "ACCEPTED") continue;
      const namespace = namespaceKey(scopeNamespace(receipt.scope));
      await attempt(namespace, () => this.purge(receipt.scope));
    }
    return failures;
  }

  // A closed namespace whose marker cannot be read and whose job is gone is still erased.
  private async eraseQuarantinedNamespace(namespace: string): Promise<void> {
    const { sql } = this.input;
    if (!sql.transaction) throw new AccountDeletionStateError(DELETION_NEEDS_TRANSACTION_MESSAGE);
    await sql.transaction((scoped) => this.emptyNamespace(scoped, namespace));
    await this.clearIdentity(namespaceOfText(namespace));
  }

  private refuseBlocked(key: string): void {
    if (this.blockedKeys.has(key)) throw new LocalAccountClosedError();
  }

  private guardedSecureStorage(): SecureStorage {
    const raw = this.input.rawStorage;
    return {
      getItem: async (key) => {
        this.assertReady();
        this.refuseBlocked(key);
        if (key !== IDENTITY_LOCATOR_STORAGE_KEY) return raw.getItem(key);
        return withSecureStorageAccess(async () => {
          const text = await raw.getItem(key);
          if (text === null) return null;
          const filtered = this.filterLocators(text);
          if (filtered !== text) await raw.setItem(key, filtered);
          return filtered;
        });
      },
      setItem: (key, text) =>
        withSecureStorageAccess(async () => {
          this.assertReady();
          this.refuseBlocked(key);
          await raw.setItem(
            key,
            key === IDENTITY_LOCATOR_STORAGE_KEY ? this.filterLocators(text) : text,
          );
        }),
      deleteItem: (key) =>
        withSecureStorageAccess(async () => {
          this.assertReady();
          await raw.deleteItem(key);
        }),
    };
  }

  private guardedRememberedUnlock(): RememberedUnlockStorage {
    const raw = this.input.rawStorage;
    return {
      getItem: (namespace) =>
        withSecureStorageAccess(async () => {
          this.assertReady();
          const key = rememberedUnlockStorageKey(namespace);
          this.refuseBlocked(key);
          const text = await raw.getItem(key);
          this.refuseBlocked(key);
          return text;
        }),
      setItem: (namespace, text, check) =>
        withSecureStorageAccess(async () => {
          this.assertReady();
          const key = rememberedUnlockStorageKey(namespace);
          check();
          this.refuseBlocked(key);
          await raw.setItem(key, text);
          check();
          this.refuseBlocked(key);
        }),
      deleteItem: (namespace) =>
        withSecureStorageAccess(async () => {
          this.assertReady();
          const key = rememberedUnlockStorageKey(namespace);
          await raw.deleteItem(key);
          if ((await raw.getItem(key)) !== null) {
            throw new AccountDeletionStateError(REMEMBERED_UNLOCK_NOT_CLEARED_MESSAGE);
          }
        }),
    };
  }
}
