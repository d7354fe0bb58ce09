/*
 * Checks what a restarted app makes of a remembered sign-in, depending on how a real local server
 * answers the session probe. signedInPhone leaves a vault file, device storage and a session
 * behind, and restart opens that file again with a new vault and runs the restore. A confirmed
 * session ends RESTORED, a server that is down or late ends LOCAL_ONLY, and a refusal with 401 or
 * 403 yields no result and removes the stored grant. The file must be on disk because two
 * connections use it one after the other.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { logoutFormalMobileSession } from "../src/api/index.ts";
import { readIdentityLocators, type IdentityLocator } from "../src/accounts/index.ts";
import { refusedSessionAt } from "../src/accounts/session/refused-sessions.ts";
import { restoreRememberedFormalSession } from "../src/accounts/unlock/remembered-login.ts";
import type { RestoreRememberedOptions } from "../src/accounts/unlock/remembered-login.ts";
import {
  deviceStorage,
  formalLocator,
  signInOnce,
  startVault,
  type DeviceStorage,
} from "../src/accounts/unlock/vault-session-fixtures.fake.ts";
import type { FormalSessionResponse } from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { nativeSqlExecutor, rememberedUnlockStorageKey } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";

const PROBE = { method: "GET", path: "/api/v1/mobile/auth/session" };
const PROBE_LIMIT_MS = 2_000;

let server: RunningServer;
/**
 * One test closes the server itself. This flag keeps afterEach from closing it a second time and
 * must be set again whenever a new server is started.
 */
let serverOpen = false;
let folder: string;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  server.control.recordCalls();
  serverOpen = true;
  folder = mkdtempSync(join(tmpdir(), "lumaris-remembered-"));
});
afterEach(async () => {
  if (serverOpen) await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Phone {
  device: DeviceStorage;
  locator: IdentityLocator;
  session: FormalSessionResponse;
  file: string;
}

/** A phone whose account the server knows, signed in once with its password, then closed. */
async function signedInPhone(): Promise<Phone> {
  const file = join(folder, "lumaris-mobile-v1.db");
  const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(file)));
  const { tenantId, accountId } = server.seed.account({ displayName: "林澜" });
  // Registers the public halves of the keys that the phone's storage holds, so the server and the
  // vault describe the same device.
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: device.keys.signingPublicKey,
    encryptionPublicKey: device.keys.encryptionPublicKey,
  });
  const session = server.seed.session({ accountId, deviceId });
  const locator = formalLocator({ tenantId, accountId, deviceId });
  // Locks the vault as soon as the sign-in is done. What remains is the file and the device
  // storage, which is all a restarted app has to go on.
  (await signInOnce(device, await startVault(device), session, locator)).lock();
  return { device, locator, session, file };
}

/** The next app start: a new connection to the same vault file and a new vault owner. */
async function restart(phone: Phone, extra: Partial<RestoreRememberedOptions> = {}) {
  // Replaces only the database connection on the phone object. Its key-value and secure storage
  // stay the same objects, so whatever one start writes or deletes is seen by the next.
  phone.device.sql = nativeSqlExecutor(openNodeDatabase(phone.file));
  const vault = await startVault(phone.device);
  const localFirst: boolean[] = [];
  const result = await restoreRememberedFormalSession({
    vault,
    client: testClient(server.url),
    createProbeClient: () => testClient(server.url),
    locator: phone.locator,
    storage: phone.device.storage,
    assertCurrent: () => undefined,
    loadFormalPersonalModelV2: () => Promise.resolve(undefined),
    // Collects the expired flag of each local-first call, so the length of the list also tells how
    // often the callback ran.
    onLocalFirst: ({ expired }) => localFirst.push(expired),
    // Room for a busy machine; the late answer below outlasts it on a fake clock.
    timeoutMs: PROBE_LIMIT_MS,
    ...extra,
  });
  return { result, localFirst };
}

function probes(): number {
  return server.control.calls.filter((call) => call.path === PROBE.path).length;
}

describe("remembered login after a restart, against the local server", () => {
  it("ends RESTORED when the server confirms the stored session", async () => {
    const phone = await signedInPhone();
    const { result, localFirst } = await restart(phone);
    expect(result?.status).toBe("RESTORED");
    // Narrows the type for the lines below. Any other status has already failed the expectation
    // above.
    if (result?.status !== "RESTORED") return;
    expect(result.session.token).toBe(phone.session.token);
    expect(result.session).toMatchObject({ principal: phone.session.principal });
    expect(result.unlocked.isActive).toBe(true);
    // The vault was offered locally exactly once, and with a session not regarded as expired.
    expect(localFirst).toEqual([false]);
    const call = server.control.calls.find((entry) => entry.path === PROBE.path);
    // The probe must carry the stored token, which shows that the old session was confirmed and no
    // new one was issued.
    expect(call?.headers).toContainEqual(["authorization", `Bearer ${phone.session.token}`]);
    expect(readIdentityLocators(phone.device.storage)[0]?.accountId).toBe(phone.locator.accountId);
  });

  it("ends LOCAL_ONLY while the server is down, and again when it answers too late", async () => {
    const phone = await signedInPhone();
    await server.close();
    serverOpen = false;
    const down = await restart(phone);
    expect(down.result).toMatchObject({ status: "LOCAL_ONLY", expired: false });
    // Closes the vault opened by the first restart before the second one opens the same file.
    down.result?.unlocked.lock();

    // The new server has its own address and an empty database. restart reads server.url when it
    // is called, so the phone reaches this one, and the probe is held before any answer could
    // matter.
    server = await startServer({ port: 0, databasePath: ":memory:" });
    server.control.recordCalls();
    serverOpen = true;
    // The probe is held at the server until the restore has given up on it.
    const held = server.control.hold(PROBE);
    // Only the two timeout functions are faked, so the network traffic with the local server goes
    // on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let late: Awaited<ReturnType<typeof restart>>;
    try {
      const restarting = restart(phone);
      // Waits until the server holds the probe before moving the clock. The limit of 2,000 ms then
      // runs out on a request that is truly under way.
      await held.reached;
      vi.advanceTimersByTime(PROBE_LIMIT_MS);
      late = await restarting;
    } finally {
      // Runs on failure too. Real timers must return for later tests, and the held request must be
      // let go before afterEach closes the server.
      vi.useRealTimers();
      held.release();
    }
    expect(late.result).toMatchObject({ status: "LOCAL_ONLY", expired: false });
    // The grant survives an outage: the next start tries again.
    expect(phone.device.secure.items.has(rememberedUnlockStorageKey(phone.locator))).toBe(true);
  });

  it.each([
    ["401, the session revoked on the server", 401],
    ["403", 403],
  ] as const)(
    "declines the identity on %s, so the next start asks for the password",
    async (_, status) => {
      const phone = await signedInPhone();
      // The 401 is genuine: a separate client logs the phone's session out and the phone is not
      // told. The 403 comes from a prepared answer.
      if (status === 401) {
        const client = testClient(server.url);
        await logoutFormalMobileSession(client, client.startSession(phone.session));
      } else {
        server.control.answer(PROBE, {
          status: 403,
          body: { error: { code: "FORBIDDEN", message: "设备已停用" } },
        });
      }
      const declined = await restart(phone);
      // A refusal leaves three traces: no restored session, a refusal noted for the account, and
      // no unlock grant in secure storage.
      expect(declined.result).toBeUndefined();
      expect(refusedSessionAt(phone.device.storage, phone.locator.accountId)).toBeDefined();
      expect(phone.device.secure.items.has(rememberedUnlockStorageKey(phone.locator))).toBe(false);

      // The next start must stop before it contacts the server or offers local data, so the probe
      // count stays where it was and localFirst remains empty.
      const before = probes();
      const next = await restart(phone);
      expect(next.result).toBeUndefined();
      expect(next.localFirst).toEqual([]);
      expect(probes()).toBe(before);
    },
  );
});
