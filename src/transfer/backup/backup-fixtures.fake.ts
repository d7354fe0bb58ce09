// A real vault on in-memory SQLite with one signed-in FORMAL account, for the backup tests and
// the bench: its guard, its remembered locator and a few records.
import type { SessionGuard } from "../../api/index.ts";
import type { IdentityLocator } from "../../accounts/index.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";

/**
 * The three ids have the UUID shape that validateLocator asks for; a readable placeholder would
 * make the locator fail there.
 */
export const BACKUP_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const BACKUP_ACCOUNT = "2c4e6a80-1b3d-4f5a-8c7e-9d0f1a2b3c4d";
export const BACKUP_DEVICE = "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9";
export const BACKUP_PASSWORD = "correct horse battery";
export const BACKUP_NOW = new Date("2026-11-05T08:00:00.000Z");

export interface BackupAccountFixture {
  vault: MobileVault;
  unlocked: UnlockedVault;
  secure: FakeSecureStore;
  guard: SessionGuard;
  locator: IdentityLocator;
  namespace: VaultNamespace;
}

/**
 * The defaults pass validateLocator as they stand. Overrides come last, so a test can replace one
 * field, with a bad value too.
 */
export function backupLocator(overrides: Partial<IdentityLocator> = {}): IdentityLocator {
  return {
    tenantSlug: "formal",
    username: "phone-account",
    tenantId: BACKUP_TENANT,
    accountId: BACKUP_ACCOUNT,
    deviceId: BACKUP_DEVICE,
    displayName: "林小满",
    mode: "FORMAL",
    savedAt: "2026-11-01T09:30:00.000Z",
    ...overrides,
  };
}

/**
 * Builds the guard from the locator, so the two name the same tenant, account and device. The
 * default expiry is one hour after BACKUP_NOW.
 */
export function formalGuard(
  locator: IdentityLocator,
  expiresAt = "2026-11-05T09:00:00.000Z",
): SessionGuard {
  const principal = {
    tenantId: locator.tenantId,
    tenantName: "正式空间",
    mode: "FORMAL" as const,
    accountId: locator.accountId,
    accountName: locator.displayName,
    synthetic: false,
    deviceId: locator.deviceId,
  };
  // The session and the guard hold the same principal object, so a change made through one shows
  // in the other.
  return {
    generation: 1,
    session: {
      token: "t".repeat(32),
      expiresAt,
      principal,
      testAdministrator: null,
      switchableAccounts: [],
    },
    principal,
    trustedSenders: new Map(),
  };
}

/** A fresh, empty vault owner on its own database (the restoring phone). */
export async function emptyVaultOwner(seed = "restore"): Promise<{
  vault: MobileVault;
  secure: FakeSecureStore;
}> {
  const secure = new FakeSecureStore();
  // Each call opens its own in-memory database, so two owners share no rows. The vault's clock
  // stands still at BACKUP_NOW.
  const vault = new MobileVault(
    nativeSqlExecutor(openNodeDatabase(":memory:")),
    platformSecureStorage(secure),
    seededRandomSource(seed),
    () => BACKUP_NOW.toISOString(),
  );
  await vault.initialize();
  return { vault, secure };
}

export async function backupAccount(
  options: { locator?: IdentityLocator; records?: number } = {},
): Promise<BackupAccountFixture> {
  const locator = options.locator ?? backupLocator();
  const namespace = { tenantId: locator.tenantId, accountId: locator.accountId };
  // The seed differs from the default "restore", so a source vault and a restoring vault do not
  // draw the same random values.
  const { vault, secure } = await emptyVaultOwner("source");
  // The device keys have their own source, so they stay the same however much the vault draws from
  // its stream.
  const keys = generateDeviceKeys(seededRandomSource("backup-device"));
  await vault.create(namespace, "135790", {
    signingPrivateKey: keys.signingPrivateKey,
    encryptionPrivateKey: keys.encryptionPrivateKey,
  });
  // The vault has to be created first, and unlocked with the same PIN it was created with.
  const unlocked = await vault.unlock(namespace, "135790");
  // With no option this writes rel-0 and rel-1. A count of 0 is kept, since ?? replaces just null
  // and undefined, and gives a vault without these records.
  for (let index = 0; index < (options.records ?? 2); index += 1)
    await unlocked.putRecord(`rel-${index}`, "PENDING_RELATIONSHIP", { note: `第 ${index} 条` });
  return { vault, unlocked, secure, guard: formalGuard(locator), locator, namespace };
}
