/*
 * Builds the workspace runtime over a fake world and checks what a caller gets back.
 * createRuntimeWorld supplies the host, the services and recorders of their calls, and
 * world.restart() gives a host that reads the same stored data as a new process would. The purge
 * tests seed two tenants and remove one, so the other shows that nothing beyond the scope was
 * touched. The last test imports its own copy of the runtime module, because the loaded API is
 * module state that the earlier builds have already filled.
 */
import { describe, expect, it, vi } from "vitest";
import { rememberIdentityLocator, readIdentityLocators } from "../../accounts/index.ts";
import {
  refusedSessionAt,
  rememberRefusedSession,
} from "../../accounts/session/refused-sessions.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { ShareUnavailableError } from "../../platform/share.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { LocalAccountClosedError, vaultSecurityKey } from "../../vault/index.ts";
import { DEVICE_INSTANCE_STORAGE_KEY } from "./device-context.ts";
import { RUNTIME_DATABASE_NAME } from "./native-runtime-host.ts";
import { createRuntimeWorld } from "./runtime-fixtures.fake.ts";
import { join } from "node:path";
import { createWorkspaceRuntime } from "./workspace-runtime.ts";

/**
 * TENANT and ACCOUNT are the pair that gets reset, closed or purged; the OTHER_ ids are the
 * neighbours that must survive. A vault namespace joins such a pair as `tenant:account`.
 */
const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const OTHER_TENANT = "8e1d2a8f-4c2b-4a1f-8b62-6ca03d9f5b12";
const ACCOUNT = "11111111-1111-4111-8111-111111111111";
const OTHER_ACCOUNT = "22222222-2222-4222-8222-222222222222";
const DEVICE = "44444444-4444-4444-8444-444444444444";
/**
 * Spelled out here instead of imported, so a changed key in the reset code leaves this entry
 * unread and fails the resume test.
 */
const RESET_INTENT_KEY = "lumaris.mobile.local-data-reset-intent.v1";

/**
 * The username is the first four characters of the account id, so ACCOUNT gives "1111" and the ten
 * accounts made in the cap test all share "3333". Those differ by accountId alone and must still
 * count as separate locators.
 */
function locator(tenantId: string, accountId: string) {
  return {
    tenantSlug: tenantId === TENANT ? "alpha" : "beta",
    username: accountId.slice(0, 4),
    tenantId,
    accountId,
    deviceId: DEVICE,
    displayName: "成员",
    mode: "FORMAL" as const,
  };
}

describe("workspace runtime on a real database file", () => {
  it("builds with its members, and a new process keeps the instance id and key-value data", async () => {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services, {
      apiBaseUrl: "https://api.example/",
    });
    expect(runtime.platform).toBe("native");
    // An exact list in order: a member added to the device context, or moved within it, fails
    // here.
    expect(Object.keys(runtime.device)).toEqual([
      "platform",
      "osVersion",
      "appVersion",
      "instanceId",
      "locale",
    ]);
    expect(runtime.device).toMatchObject({ platform: "android", locale: "zh-CN" });
    // The restart below can return the same instance id only because it was written to secure
    // storage.
    expect(world.secureStore.items.get(DEVICE_INSTANCE_STORAGE_KEY)).toBe(
      runtime.device.instanceId,
    );
    // The flow exists because the base URL passed above is a bare https origin.
    expect(runtime.accountDeletionFlow).toBeDefined();
    expect(runtime.rememberedUnlock).toBe(runtime.accountDeletion.rememberedUnlock);
    expect(runtime.randomUUID()).toMatch(/^[0-9a-f-]{36}$/);
    expect(runtime.capabilities.TEST).toEqual({ endSession: "TEST" });
    await expect(runtime.capabilities.FORMAL.loadEdges({ vault: {} })).resolves.toEqual([]);
    expect(runtime.capabilities.FORMAL.candidateAccounts.forRequester).toBe(
      world.services.formalReferralCandidates,
    );
    // Identity, not equality: clients send the runtime's own device object.
    expect(runtime.createClient().device).toBe(runtime.device);
    runtime.keyValue.setItem("probe", "kept");

    // A new boot in the same process reuses the storage and device context.
    const again = await createWorkspaceRuntime(world.host, world.services);
    expect(again.keyValue).toBe(runtime.keyValue);
    // This build passes no base URL, so it has no deletion origin even though it shares the
    // storage of the first one.
    expect(again.accountDeletionFlow).toBeUndefined();

    const restarted = await createWorkspaceRuntime(world.restart(), world.services);
    // A different key-value object proves that "probe" was read back from the database and not
    // from the first run's memory.
    expect(restarted.keyValue).not.toBe(runtime.keyValue);
    expect(restarted.keyValue.getItem("probe")).toBe("kept");
    expect(restarted.device.instanceId).toBe(runtime.device.instanceId);
  });

  it("finishes a reset that an earlier run left unfinished before it hands out the runtime", async () => {
    const world = createRuntimeWorld();
    const first = await createWorkspaceRuntime(world.host, world.services);
    const sql = await first.openDatabase();
    // One row per tenant, so the resumed reset has something to remove and something to leave
    // alone.
    for (const namespace of [`${TENANT}:${ACCOUNT}`, `${OTHER_TENANT}:${OTHER_ACCOUNT}`]) {
      await sql.run(
        "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, 'r', 'K', 'c', 't')",
        [namespace],
      );
    }
    // Stands for a run that stopped after recording its intent: the scope names TENANT alone and
    // storageCleared is still false.
    first.keyValue.setItem(
      RESET_INTENT_KEY,
      JSON.stringify({
        version: 1,
        scope: { tenantIds: [TENANT] },
        startedAt: "2026-12-01T00:00:00.000Z",
        storageCleared: false,
      }),
    );

    // createWorkspaceRuntime awaits the resumed reset before it assembles the runtime, so the
    // intent is already gone when this promise resolves.
    const next = await createWorkspaceRuntime(world.restart(), world.services);
    expect(next.keyValue.getItem(RESET_INTENT_KEY)).toBeNull();
    expect(await (await next.openDatabase()).all("SELECT namespace FROM vault_records")).toEqual([
      { namespace: `${OTHER_TENANT}:${OTHER_ACCOUNT}` },
    ]);
    // Shows that the resumed reset went through the runtime's own purgeTenant, which hands file
    // clearing to the services, and did so once.
    expect(world.tenantFileClears).toEqual([TENANT]);
  });

  it("rejects the build when the device id cannot be stored, and builds on the next try", async () => {
    const secureStore = new FakeSecureStore();
    secureStore.failKey(DEVICE_INSTANCE_STORAGE_KEY);
    const world = createRuntimeWorld({ secureStore });
    await expect(createWorkspaceRuntime(world.host, world.services)).rejects.toThrow();
    secureStore.heal();
    // The same world is reused on purpose: a host that held on to the failed device context would
    // reject here again.
    await expect(createWorkspaceRuntime(world.host, world.services)).resolves.toBeDefined();
  });

  it("refuses backup files of an account closed on this device", async () => {
    const world = createRuntimeWorld();
    // The account was closed in an earlier run: its marker is in the database file.
    const file = openNodeDatabase(join(world.directory, RUNTIME_DATABASE_NAME));
    // The table is made by hand because no runtime has opened this file yet; its namespace column
    // holds the key that isClosed is asked about.
    await file.execAsync(
      "CREATE TABLE native_closed_accounts (namespace TEXT PRIMARY KEY NOT NULL, receipt_json TEXT NOT NULL)",
    );
    await file.runAsync("INSERT INTO native_closed_accounts VALUES (?, ?)", [
      `${TENANT}:${ACCOUNT}`,
      JSON.stringify({
        scope: {
          authorityId: "33333333-3333-4333-8333-333333333333",
          tenantId: TENANT,
          accountId: ACCOUNT,
          deviceId: DEVICE,
          requestId: "55555555-5555-4555-8555-555555555555",
        },
        status: "ACCEPTED",
        acceptedAt: "2026-11-05T08:30:00.000Z",
        receiptId: "a".repeat(64),
      }),
    ]);
    // Closed first, so the runtime opens the file with the marker already in it.
    await file.closeAsync();
    await createWorkspaceRuntime(world.host, world.services);
    // The options the runtime passed to the backup service; calling their guard directly tests the
    // refusal without any backup file.
    const [options] = world.backupOptions;
    expect(() =>
      options?.assertNamespaceOpen({ tenantId: TENANT, accountId: OTHER_ACCOUNT }),
    ).not.toThrow();
    // Also proves that options were captured, since the optional call on undefined would throw
    // nothing.
    expect(() => options?.assertNamespaceOpen({ tenantId: TENANT, accountId: ACCOUNT })).toThrow(
      LocalAccountClosedError,
    );
  });

  it.each([
    ["", "/api/v1/mobile/inbox", "/api/v1/mobile/inbox"],
    ["https://api.example/", "/api/v1/mobile/inbox", "https://api.example/api/v1/mobile/inbox"],
    ["https://api.example", "/api/v1/mobile/inbox", "https://api.example/api/v1/mobile/inbox"],
    ["https://api.example/base//", "/x", "https://api.example/base//x"],
    ["https://api.example/", "https://other.example/x", "https://other.example/x"],
    ["https://api.example/", "api/v1", "api/v1"],
  ])("fetch with base %j sends %j to %j", async (apiBaseUrl, input, url) => {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services, { apiBaseUrl });
    await runtime.fetch(input);
    expect(world.fetched).toEqual([url]);
  });

  // Only a bare origin counts, over https or over http to a loopback host. A path, query, fragment
  // or credentials rule it out, as does a private network address over http.
  it.each([
    ["", false],
    ["https://api.example/", true],
    ["https://api.example", true],
    ["https://api.example/v1", false],
    ["https://api.example/?q=1", false],
    ["https://api.example/#top", false],
    ["http://api.example/", false],
    ["http://127.0.0.1:8787", true],
    ["http://[::1]:8787/", true],
    ["http://localhost:8787/", true],
    ["http://127.0.0.1:8787/api", false],
    ["http://192.168.1.5:8787/", false],
    ["https://user:pw@api.example/", false],
    ["not a url", false],
  ])("API base URL %j gives an account-deletion flow: %s", async (apiBaseUrl, present) => {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services, { apiBaseUrl });
    expect(runtime.accountDeletionFlow !== undefined).toBe(present);
    // A base URL refused as deletion origin neither fails the build nor gets rewritten; other
    // requests still use it as given.
    expect(runtime.apiBaseUrl).toBe(apiBaseUrl);
  });

  it("shares only texts with an https invite link, and copies any text", async () => {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services);
    await expect(runtime.inviteDelivery.share("来加入吧")).rejects.toThrow("邀请链接无效。");
    await expect(runtime.inviteDelivery.share("http://invite.example/p/abc")).rejects.toThrow(
      "邀请链接无效。",
    );
    // The link check runs before the share sheet is reached, so a refused text leaves no trace
    // there.
    expect(world.shareSheet.opened).toEqual([]);
    await runtime.inviteDelivery.share("https://invite.example/p/abc");
    expect(world.shareSheet.opened).toEqual([{ message: "https://invite.example/p/abc" }]);
    await runtime.inviteDelivery.copy("邀请码 123");
    expect(world.clipboard.text).toBe("邀请码 123");
  });

  it("shares any plain text unchecked through the same share sheet", async () => {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services);
    const code = "LM-WEB-TRANSFER-HANDOFF-V1.eyJ0cmFuc2ZlcklkIjoiYSJ9";
    await runtime.textShare.share(code);
    expect(world.shareSheet.opened).toEqual([{ message: code }]);
    // The same text that textShare accepted fails here, because it holds no https link.
    await expect(runtime.inviteDelivery.share(code)).rejects.toThrow("邀请链接无效。");
    world.shareSheet.available = false;
    await expect(runtime.textShare.share(code)).rejects.toThrow(ShareUnavailableError);
  });

  it("has push switched off: nothing granted, no token, no token event", async () => {
    const world = createRuntimeWorld();
    const { push } = await createWorkspaceRuntime(world.host, world.services);
    expect(push.enabled).toBe(false);
    await expect(push.getPermission()).resolves.toBe("DISABLED");
    await expect(push.requestPermission()).resolves.toBe("DISABLED");
    // Resolves to null instead of rejecting, so a caller can ask without handling an error.
    await expect(push.getToken()).resolves.toBeNull();
    let heard = 0;
    const stop = push.onTokenChange(() => (heard += 1));
    stop();
    expect(heard).toBe(0);
    expect(Object.isFrozen(push)).toBe(true);
  });
});

describe("tenant purge", () => {
  // Gives both tenants a locator, a refused-session marker and a vault row. The returned sql is
  // the handle from before any purge, which the tests compare with the one handed out afterwards.
  async function seeded() {
    const world = createRuntimeWorld();
    const runtime = await createWorkspaceRuntime(world.host, world.services);
    const { keyValue } = runtime;
    rememberIdentityLocator(keyValue, locator(TENANT, ACCOUNT));
    rememberIdentityLocator(keyValue, locator(OTHER_TENANT, OTHER_ACCOUNT));
    rememberRefusedSession(keyValue, { accountId: ACCOUNT, at: "2026-12-01T00:00:00.000Z" });
    rememberRefusedSession(keyValue, { accountId: OTHER_ACCOUNT, at: "2026-12-01T00:00:00.000Z" });
    const sql = await runtime.openDatabase();
    for (const namespace of [`${TENANT}:${ACCOUNT}`, `${OTHER_TENANT}:${OTHER_ACCOUNT}`]) {
      await sql.run(
        "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, 'r', 'K', 'c', 't')",
        [namespace],
      );
    }
    return { world, runtime, keyValue, sql };
  }

  it("removes the tenant's rows, locators and markers, and hands out a new handle", async () => {
    const { world, runtime, keyValue, sql } = await seeded();
    const result = await runtime.purgeTenant({ sql, keyValue, tenantId: TENANT });
    // remainingLocators is the larger of the vault's count and a fresh read of the list; here only
    // OTHER_ACCOUNT is left.
    expect(result).toEqual({ removedNamespaces: [`${TENANT}:${ACCOUNT}`], remainingLocators: 1 });
    expect(readIdentityLocators(keyValue).map((entry) => entry.accountId)).toEqual([OTHER_ACCOUNT]);
    // The marker is found through the removed namespace: the part after its colon is the account
    // id to forget.
    expect(refusedSessionAt(keyValue, ACCOUNT)).toBeUndefined();
    expect(refusedSessionAt(keyValue, OTHER_ACCOUNT)).toBeDefined();
    expect(world.tenantFileClears).toEqual([TENANT]);
    expect(world.avatarPurges).toEqual([TENANT]);
    const after = await runtime.openDatabase();
    // The new handle wraps the same underlying database, so the other tenant's row is still
    // readable through it.
    expect(after).not.toBe(sql);
    expect(await after.all("SELECT namespace FROM vault_records")).toEqual([
      { namespace: `${OTHER_TENANT}:${OTHER_ACCOUNT}` },
    ]);
  });

  it("reaches the identities the cap pushed out of the offered list", async () => {
    const { runtime, keyValue, sql } = await seeded();
    // Ids end in 000000000001 to 000000000010. With the two seeded entries the list holds twelve.
    for (let n = 1; n <= 10; n += 1) {
      const accountId = `33333333-3333-4333-8333-${n.toString().padStart(12, "0")}`;
      rememberIdentityLocator(keyValue, locator(OTHER_TENANT, accountId));
    }
    // ACCOUNT is now the eleventh entry; its vault key set must still go with its tenant.
    const key = vaultSecurityKey({ tenantId: TENANT, accountId: ACCOUNT });
    await runtime.secureStorage.setItem(key, "meta");
    const result = await runtime.purgeTenant({ sql, keyValue, tenantId: TENANT });
    expect(await runtime.secureStorage.getItem(key)).toBeNull();
    // Twelve entries less ACCOUNT: the ten added above and OTHER_ACCOUNT, so the count covers more
    // than the offered list.
    expect(result.remainingLocators).toBe(11);
  });

  it("changes no locator, marker or handle when the vault's purge fails", async () => {
    const { world, runtime, keyValue, sql } = await seeded();
    // File clearing runs inside the vault's purge, ahead of the avatar, locator, marker and handle
    // steps, so its failure must stop all of those.
    world.failTenantFiles = true;
    const before = readIdentityLocators(keyValue);
    await expect(runtime.purgeTenant({ sql, keyValue, tenantId: TENANT })).rejects.toThrow(
      "当前设备的该租户本地数据未能全部清理：该空间的备份文件清理未完成，请重试",
    );
    expect(readIdentityLocators(keyValue)).toEqual(before);
    expect(refusedSessionAt(keyValue, ACCOUNT)).toBeDefined();
    expect(world.avatarPurges).toEqual([]);
    // The old handle stays current, so a retry can use the same sql.
    expect(await runtime.openDatabase()).toBe(sql);
  });
});

describe("a runtime whose host fetches the API client itself", () => {
  it("creates no client before it loaded, then one flow for every read over the loaded client", async () => {
    // A fresh copy of the module, so its API road has not been fetched by another test.
    vi.resetModules();
    const fresh = await import("./workspace-runtime.ts");
    const world = createRuntimeWorld();
    const runtime = await fresh.createWorkspaceRuntime(world.host, world.services, {
      apiBaseUrl: "https://api.example/",
      deferApi: true,
    });
    // The build itself succeeded without the API, because the client, the flow and the
    // capabilities each look it up only when used.
    expect(() => runtime.createClient()).toThrow("read before it loaded");
    expect(() => runtime.accountDeletionFlow).toThrow("read before it loaded");
    // Listing keys does not run the getter, so the flow's presence can be seen before it can be
    // read.
    expect(Object.keys(runtime)).toContain("accountDeletionFlow");

    // Must be the fresh copy's loader: the module imported at the top keeps a separate load state.
    await fresh.loadRuntimeApi();
    const flow = runtime.accountDeletionFlow;
    expect(flow).toBeDefined();
    // The first read builds the controller and later reads return it, so callers share one flow.
    expect(runtime.accountDeletionFlow).toBe(flow);
    expect(() => runtime.createClient()).not.toThrow();
  });
});
