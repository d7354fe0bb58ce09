// Test fixtures for sessions: session responses, an API client over a given HTTP function, a real
// vault on a database the test opened (tests open the node binding themselves) and a key-value
// store.
import { ApiClient, type FetchFunction } from "../../api/index.ts";
import {
  formalSessionResponseSchema,
  testSessionResponseSchema,
  type FormalSessionResponse,
  type SessionResponse,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { SessionGuardInputs } from "./session-guard.ts";
import type { SessionGuardWorkspaceState } from "./session-guard-state.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import {
  generateDeviceKeys,
  MobileVault,
  platformSecureStorage,
  type KeyValueStorage,
  type SqlExecutor,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";

export const TENANT = "7b1c2d3e-4f50-4a61-8b72-000000000001";
export const ACCOUNT = "7b1c2d3e-4f50-4a61-8b72-000000000002";
export const DEVICE = "7b1c2d3e-4f50-4a61-8b72-000000000003";
/**
 * Also serves as the administrator's id in testSession.
 */
export const OTHER_ACCOUNT = "7b1c2d3e-4f50-4a61-8b72-000000000004";
export const OTHER_DEVICE = "7b1c2d3e-4f50-4a61-8b72-000000000005";
export const INSTANCE = "7b1c2d3e-4f50-4a61-8b72-000000000009";
/**
 * In epoch milliseconds, unlike LATER, which is the ISO text that expiresAt takes. openTestVault
 * uses it as the vault's fixed time.
 */
export const NOW = Date.parse("2026-11-05T08:00:00.000Z");
/**
 * Decades past NOW, so a session made without an expiresAt does not run out in tests that use the
 * real clock.
 */
export const LATER = "2099-11-06T08:00:00.000Z";

export function formalSession(
  options: { accountId?: string; deviceId?: string; token?: string; expiresAt?: string } = {},
): FormalSessionResponse {
  // Parsing with the contract's schema makes a fixture that no longer fits the contract throw
  // here, and not later inside the code under test.
  return formalSessionResponseSchema.parse({
    token: options.token ?? "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: options.expiresAt ?? LATER,
    principal: {
      tenantId: TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: options.accountId ?? ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: options.deviceId ?? DEVICE,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

export function testSession(
  options: { accountId?: string | null; expiresAt?: string } = {},
): TestSessionResponse {
  // Null is a meaningful value here, a TEST session with no account chosen, so only undefined
  // falls back to ACCOUNT. Using ?? would turn null into ACCOUNT and make that case impossible to
  // build.
  const accountId = options.accountId === undefined ? ACCOUNT : options.accountId;
  return testSessionResponseSchema.parse({
    token: "test-token-aaaaaaaaaaaaaaaaaaaa",
    session: {
      tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: OTHER_ACCOUNT, username: "admin" },
      expiresAt: options.expiresAt ?? LATER,
      mode: "TEST",
      fixtureRequired: false,
      account:
        accountId === null
          ? null
          : { accountId, displayName: "Synthetic Member 01", role: "设计", synthetic: true },
      device: null,
      switchableAccounts: [
        { accountId: ACCOUNT, displayName: "Synthetic Member 01", role: "设计", synthetic: true },
      ],
      relationshipBlueprint: null,
    },
  });
}

export function testClient(
  fetchImpl: FetchFunction,
  baseUrl = "https://api.lumaris.test",
): ApiClient {
  // The counter belongs to one client, so each new client starts its ids from the beginning again.
  let uuid = 0;
  return new ApiClient({
    baseUrl,
    device: {
      instanceId: INSTANCE,
      platform: "android",
      osVersion: "14",
      appVersion: "1.0.0",
      locale: "zh-CN",
    },
    fetchImpl,
    // Time stands still for the client: the difference between two readings is always 0.
    monotonicNow: () => 0,
    // The last group is "1" followed by the counter as 11 hex digits. The first id ends in
    // 100000000000 and the seventeenth, with the counter at 16, in 100000000010. The leading 1
    // keeps these ids apart from the constants above, whose last group starts with 0.
    randomUUID: () => `7b1c2d3e-4f50-4a61-8b72-1${(uuid++).toString(16).padStart(11, "0")}`,
  });
}

/** A real vault on the database, opened for the namespace. */
export async function openTestVault(
  sql: SqlExecutor,
  namespace: VaultNamespace = { tenantId: TENANT, accountId: ACCOUNT },
): Promise<{ vault: MobileVault; unlocked: UnlockedVault }> {
  // The seed depends on the account alone, so runs repeat exactly, and two tenants with the same
  // account id start from the same random stream.
  const random = seededRandomSource(`vault-${namespace.accountId}`);
  const vault = new MobileVault(sql, platformSecureStorage(new FakeSecureStore()), random, () =>
    new Date(NOW).toISOString(),
  );
  await vault.initialize();
  // The keys come from the same random source the vault holds, so changing the order of these
  // calls can change the keys.
  const keys = generateDeviceKeys(random);
  const unlocked = await vault.createAndUnlock(namespace, "123456", keys);
  return { vault, unlocked };
}

/**
 * The map is handed out along with the methods that use it, so a test can fill or inspect the
 * store directly.
 */
export function memoryKeyValue(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Only a missing key gives null; a stored empty string comes back as it is.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
    // The keys are copied into an array, so a caller can remove items while walking through them.
    keys: () => [...items.keys()],
  };
}

export type { SessionResponse };

/**
 * The inputs that freshWorkspaceCells supplies. Through Pick, a name that SessionGuardInputs
 * lacks, or a required cell left out of the returned object, fails to compile. The caller adds the
 * remaining inputs, such as the runtime and the mode.
 */
type WorkspaceCellName =
  | "refs"
  | "bootstrappedRuntime"
  | "phoneEnrollmentEpochRef"
  | "phoneEnrollmentPendingRef"
  | "autoSyncIdentityRef"
  | "localHydrationRef"
  | "workflowRefreshRef"
  | "acceptedWorkflowProjectionRef"
  | "workflowReadStatusRef"
  | "cachedOnlyRequestIdsRef"
  | "requestRef"
  | "sessionRef"
  | "personalModels";

/** The cells of a workspace that has not booted, and loaders that find no own profile. */
export function freshWorkspaceCells(): Pick<
  SessionGuardInputs<SessionGuardWorkspaceState>,
  WorkspaceCellName
> {
  // Each call builds new cells, so what one test writes into them cannot reach another.
  return {
    refs: { current: undefined },
    bootstrappedRuntime: { current: undefined },
    phoneEnrollmentEpochRef: { current: 0 },
    phoneEnrollmentPendingRef: { current: undefined },
    autoSyncIdentityRef: { current: "" },
    localHydrationRef: { current: undefined },
    workflowRefreshRef: { current: undefined },
    acceptedWorkflowProjectionRef: { current: undefined },
    workflowReadStatusRef: { current: "EMPTY" },
    cachedOnlyRequestIdsRef: { current: [] },
    requestRef: { current: "" },
    sessionRef: { current: "" },
    personalModels: {
      loadFormalPersonalModelV2: () => Promise.resolve(undefined),
      loadOrSeedOwnTestPersonalModelV2: () => Promise.resolve(undefined),
    },
  };
}
