// Test doubles for the vault session and the remembered login: one device's storage (database,
// secure store, key-value store) that survives a simulated restart, FORMAL and TEST sessions,
// and a device that has signed in once with its password.
import {
  formalSessionResponseSchema,
  parseWire,
  testSessionResponseSchema,
  type FormalSessionResponse,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import {
  MobileVault,
  generateDeviceKeys,
  memoryKeyValueStorage,
  platformSecureStorage,
  rememberedUnlockStorageKey,
  type DeviceKeys,
  type KeyValueStorage,
  type RememberedUnlockStorage,
  type SqlExecutor,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import { rememberIdentityLocator, type IdentityLocator } from "../identity/identity-locators.ts";
import { rememberSuccessfulLogin } from "./remembered-login.ts";
import { saveSession } from "../session/stored-session.ts";

export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const ACCOUNT = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
export const DEVICE = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
export const OTHER_DEVICE = "55555555-5555-4555-8555-555555555555";
export const TEST_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const PASSWORD = "246810";
export const HOUR = 3_600_000;

/** A remembered-unlock store straight over the secure store, as the deletion state offers it. */
export function rememberedOver(fake: FakeSecureStore): RememberedUnlockStorage {
  const raw = platformSecureStorage(fake);
  return {
    getItem: (namespace) => raw.getItem(rememberedUnlockStorageKey(namespace)),
    setItem: async (namespace, text, check) => {
      check();
      await raw.setItem(rememberedUnlockStorageKey(namespace), text);
      check();
    },
    deleteItem: (namespace) => raw.deleteItem(rememberedUnlockStorageKey(namespace)),
  };
}

/** What stays on the device across app starts. */
export interface DeviceStorage {
  sql: SqlExecutor;
  secure: FakeSecureStore;
  storage: KeyValueStorage;
  keys: DeviceKeys;
}

export function deviceStorage(sql: SqlExecutor, seed = "device"): DeviceStorage {
  return {
    sql,
    secure: new FakeSecureStore(),
    storage: memoryKeyValueStorage(),
    keys: generateDeviceKeys(seededRandomSource(seed)),
  };
}

/** A fresh vault owner over the device's storage: what an app start builds. */
export async function startVault(
  device: DeviceStorage,
  options: { remembered?: RememberedUnlockStorage | false } = {},
): Promise<MobileVault> {
  const remembered =
    options.remembered === false
      ? undefined
      : (options.remembered ?? rememberedOver(device.secure));
  const vault = new MobileVault(
    device.sql,
    platformSecureStorage(device.secure),
    seededRandomSource("vault-owner"),
    () => new Date().toISOString(),
    remembered,
  );
  await vault.initialize();
  return vault;
}

export interface SessionShape {
  tenantId?: string;
  accountId?: string;
  deviceId?: string;
  token?: string;
  expiresAt?: string;
}

export function formalSessionOf(shape: SessionShape = {}): FormalSessionResponse {
  return parseWire(formalSessionResponseSchema, {
    token: shape.token ?? "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: shape.expiresAt ?? new Date(Date.now() + HOUR).toISOString(),
    principal: {
      tenantId: shape.tenantId ?? TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: shape.accountId ?? ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: shape.deviceId ?? DEVICE,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/** The probe's answer for a session: the same session without its token. */
export function probeReplyOf(session: FormalSessionResponse) {
  return { ...session, token: null };
}

export function testSessionOf(
  shape: { tenantId?: string; accountId?: string; token?: string } = {},
): TestSessionResponse {
  const accountId = shape.accountId ?? ACCOUNT;
  return parseWire(testSessionResponseSchema, {
    token: shape.token ?? "token-tttttttttttttttttttttttt",
    session: {
      tenant: { id: shape.tenantId ?? TEST_TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: OTHER_DEVICE, username: "admin" },
      expiresAt: new Date(Date.now() + HOUR).toISOString(),
      mode: "TEST",
      fixtureRequired: false,
      account: { accountId, displayName: "Synthetic Member 01", role: "", synthetic: true },
      device: null,
      switchableAccounts: [],
      relationshipBlueprint: null,
    },
  });
}

export function formalLocator(overrides: Partial<IdentityLocator> = {}): IdentityLocator {
  return {
    tenantSlug: "formal",
    username: "phone-account",
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    displayName: "林澜",
    mode: "FORMAL",
    savedAt: "2026-11-05T08:00:00.000Z",
    ...overrides,
  };
}

export function namespaceOf(locator: IdentityLocator): VaultNamespace {
  return { tenantId: locator.tenantId, accountId: locator.accountId };
}

/**
 * The first sign-in on this device: the vault is created with the password, the session stored,
 * the identity remembered and the remembered-unlock grant kept. The vault is left open.
 */
export async function signInOnce(
  device: DeviceStorage,
  vault: MobileVault,
  session: FormalSessionResponse,
  locator: IdentityLocator = formalLocator(),
): Promise<UnlockedVault> {
  const unlocked = await vault.createAndUnlock(namespaceOf(locator), PASSWORD, device.keys);
  await saveSession(unlocked, locator.accountId, session);
  rememberIdentityLocator(device.storage, locator);
  const warning = await rememberSuccessfulLogin({
    vault,
    unlocked,
    session,
    storage: device.storage,
    assertCurrent: () => undefined,
  });
  if (warning !== undefined) throw new Error(warning);
  return unlocked;
}
