// What the runtime is given: the host's platform layers, and the few services of subsystems
// above the workspace core, declared here by the shape the runtime calls them with.
import type { LumarisAvatar } from "../../platform/avatar-picker.ts";
import type { AppStateSource } from "../../platform/app-state.ts";
import type { TextClipboard } from "../../platform/clipboard.ts";
import type { DeviceFacts } from "../../platform/device-info.ts";
import type { PlatformRandom } from "../../platform/random.ts";
import type { PlatformSecureStore } from "../../platform/secure-storage.ts";
import type { ShareSheet } from "../../platform/share.ts";
import type { SqliteDatabase, UnopenedSqliteDatabase } from "../../platform/sqlite.ts";
import type { KeyValueStorage, VaultNamespace } from "../../vault/index.ts";
import type { PlatformFetch } from "./fetch-with-base.ts";

export interface RuntimePlatform {
  /** Opens the named database file of the app. */
  openDatabase(name: string): Promise<SqliteDatabase>;
  /**
   * The named database when its store holds nothing yet, or null; where absent, the database
   * opens at start.
   */
  unopenedDatabase?(name: string): Promise<UnopenedSqliteDatabase | null>;
  readonly secureStore: PlatformSecureStore;
  readonly random: PlatformRandom;
  readonly deviceFacts: DeviceFacts;
  readonly appState: AppStateSource;
  readonly shareSheet: ShareSheet;
  readonly clipboard: TextClipboard;
  readonly avatarPicker: LumarisAvatar;
  readonly fetch: PlatformFetch;
  /** Milliseconds that never go back, for the API client's server clock. */
  monotonicNow(): number;
  /**
   * True where no device lock stands behind the remembered unlock (a browser): there a lock must
   * end the remembered unlock itself, or the next open would need no PIN.
   */
  readonly lockEndsRememberedUnlock?: boolean;
}

export type AssertLive = () => void;

/** The backup file facility: pick a backup file, or hand an export to the share sheet. */
export interface RuntimeBackupFiles {
  pick(assertLive: AssertLive): Promise<{ name: string; contents: string } | null>;
  beginExport(
    scope: VaultNamespace,
    assertLive: AssertLive,
  ): { share(text: string): Promise<void> };
}

export interface RuntimeBackupFileServices<B extends RuntimeBackupFiles = RuntimeBackupFiles> {
  create(options: { assertNamespaceOpen(scope: VaultNamespace): void; randomUUID(): string }): B;
  /** Deletes one account's temporary export folder. */
  clearAccountFiles(scope: VaultNamespace): Promise<void>;
  /** Deletes the temporary export folders of every account of the tenant. */
  clearTenantFiles(tenantId: string): Promise<void>;
}

export interface RuntimeBootClockReading {
  readonly monotonicMs: number;
  readonly bootToken: string | null;
  readonly continuity: string;
}

export interface RuntimeBootClock {
  now(): RuntimeBootClockReading;
}

export interface WorkspaceRuntimeServices<
  B extends RuntimeBackupFiles,
  Clock extends RuntimeBootClock,
  Candidates,
  TestCapabilities,
> {
  readonly backupFiles: RuntimeBackupFileServices<B>;
  /** The app's single boot clock, the same object on every call. */
  createBootClock(): Clock;
  /**
   * The FORMAL referral candidates, for both the requester and the introducer; read once a
   * space opens, not when the runtime is built.
   */
  readonly formalReferralCandidates: Candidates;
  /** The TEST entry of the capability tables; read, like the FORMAL one, once a space opens. */
  readonly testCapabilities: TestCapabilities;
  /** Removes the tenant's cached remote and pending local test avatars. */
  purgeTestAvatarsForTenant(keyValue: KeyValueStorage, tenantId: string): void | Promise<void>;
}
