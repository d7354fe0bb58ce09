/*
 * Runs formal sign-in, resumed registration and the end of a session against a local server that
 * answers over HTTP. Each test gets its own server and temporary folder; a member is seeded
 * straight into that server, and a workspace over a vault file in the same folder then signs in
 * with the password and the device's signing key. The vault has to be unlocked before the login,
 * which signs with the key it holds, and the new session is saved there before the guard applies
 * it. The later tests start from that signed-in state to judge the stored session and to watch the
 * teardown after a 401.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import {
  logoutFormalMobileSession,
  type ApiClient,
  type FetchFunction,
  type HttpRequestInit,
} from "../src/api/index.ts";
import { mobileApi } from "../src/api/client/mobile-api.ts";
import { loadSession, loginFormalAccount, saveSession } from "../src/accounts/index.ts";
import {
  GuardedSessionEndedError,
  SESSION_UNAUTHORIZED_REASON,
} from "../src/accounts/session/session-end.ts";
import { resumeFormalRegistration } from "../src/accounts/session/formal-login.ts";
import {
  rememberRefusedSession,
  wrappedSessionVerdict,
} from "../src/accounts/session/refused-sessions.ts";
import type { StoredSessionVerdict } from "../src/accounts/session/refused-sessions.ts";
import { activePrincipal, type SessionResponse } from "../src/contracts/mobile/index.ts";
import { formalChallengeResponseSchema } from "../src/contracts/mobile/formal-sign-in.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  memoryKeyValueStorage,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
  type VaultNamespace,
} from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { formalWorkspace } from "./formal-workspace.fake.ts";
import { seedDevice } from "./server-devices.fake.ts";

// The crypto implementation is shared by the whole module graph, so it is installed before any
// test makes keys or signs, and cleared once the last test is done.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const PIN = "246810";
/**
 * This pair is both seeded as the credential and sent at login, so a refusal comes from what a
 * test changes on purpose.
 */
const USERNAME = "phone-account-7f3a9c2e1b";
const PASSWORD = "Zq8-internal-credential-0123456789abcdef";
/**
 * randomBytes returns a Buffer; the copy gives callers a plain Uint8Array.
 */
const random = (n: number) => new Uint8Array(randomBytes(n));

/**
 * Both are replaced before each test and read by the helpers when called, so the helpers work only
 * inside a running test.
 */
let dir: string;
let server: RunningServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-sign-in-"));
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // server.url.
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
});
afterEach(async () => {
  // The server closes first because its database file lies in the folder removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * namespace repeats tenantId and accountId in the form the vault takes, so the two must name the
 * same account.
 */
interface Member {
  tenantId: string;
  accountId: string;
  deviceId: string;
  keys: DeviceKeys;
  namespace: VaultNamespace;
}

/** An account that enrollment would have left on the server: device keys and a credential. */
async function enrolledMember(): Promise<Member> {
  // The account comes first: the device and the credential are both attached to its id.
  const { tenantId, accountId } = server.seed.account({ displayName: "林澜" });
  const { deviceId, keys } = seedDevice(server, accountId);
  await server.seed.credential({ accountId, username: USERNAME, password: PASSWORD });
  return { tenantId, accountId, deviceId, keys, namespace: { tenantId, accountId } };
}

function newClient(fetchImpl: FetchFunction = fetch): ApiClient {
  return testClient(server.url, fetchImpl);
}

/** A mounted space over a vault file, noting the status of each sign-out it goes through. */
function space() {
  const teardowns: string[] = [];
  const workspace = formalWorkspace(
    {
      platform: "native",
      secureStorage: platformSecureStorage(new FakeSecureStore()),
      // The path is fixed within the test's folder, so opening the database again reaches the same
      // vault file.
      openDatabase: async () =>
        nativeSqlExecutor(openNodeDatabase(join(dir, "lumaris-mobile-v1.db"))),
      createClient: () => newClient(),
    },
    (partial) => {
      // The strict comparison matters: a patch that does not mention signedIn yields undefined and
      // is not counted as a sign-out.
      if (partial.signedIn === false) teardowns.push(String(partial.status));
    },
  );
  // The returned teardowns is the same array the callback pushes to, so sign-outs after this
  // return are still seen.
  return { ...workspace, teardowns };
}

/** Signs in by device possession and applies the session with the vault unlocked. */
async function signIn(member: Member) {
  const workspace = space();
  const context = await workspace.boot();
  // Boot must have mounted the context before its vault can be used. The unlocked vault is put on
  // the context by hand, and the login below takes its signing key from there rather than from
  // member.keys.
  context.unlocked = await context.vault.createAndUnlock(member.namespace, PIN, member.keys);
  const session = await loginFormalAccount(context.client, {
    tenantSlug: "formal",
    tenantId: member.tenantId,
    username: USERNAME,
    accountId: member.accountId,
    password: PASSWORD,
    deviceId: member.deviceId,
    signingPrivateKey: context.unlocked.signingPrivateKey,
  });
  await saveSession(context.unlocked, member.accountId, session);
  // This returned guard stands for the one session and is what requests carry; workspace.guard is
  // the object that applies sessions and runs work under them.
  const guard = workspace.guard.applySession(session, true);
  return { workspace, context, session, guard };
}

/**
 * Extra fields in the reply are accepted, but a token that is not null fails the parse.
 */
const probeSchema = z.looseObject({
  token: z.null(),
  principal: z.looseObject({ accountId: z.string() }),
});

describe("formal sign-in by device possession through the local server", () => {
  it("reaches a signed-in guard whose requests the server accepts", async () => {
    const member = await enrolledMember();
    const { workspace, context, guard } = await signIn(member);
    // workflowIdentityKey is compared as JSON text, so tenant, account and device must also come
    // in this order.
    expect(workspace.state()).toMatchObject({
      signedIn: true,
      vaultStatus: "UNLOCKED",
      accountId: member.accountId,
      workflowIdentityKey: JSON.stringify([member.tenantId, member.accountId, member.deviceId]),
    });
    expect(guard.principal).toMatchObject({
      accountId: member.accountId,
      deviceId: member.deviceId,
    });
    let probed: unknown;
    // The reply leaves the callback through probed; if the callback never ran, probed would stay
    // undefined and the check below would fail.
    await workspace.guard.runGuardedWork("同步", guard, async () => {
      probed = await context.client.request(guard, probeSchema, mobileApi.formal.session);
    });
    expect(probed).toMatchObject({ token: null, principal: { accountId: member.accountId } });
  });

  it("is refused for a wrong password, a key the device does not hold, and a replayed proof", async () => {
    const member = await enrolledMember();
    const sent: { url: string; init: HttpRequestInit }[] = [];
    // Keeps the exact url and init of each call, so that an accepted login can be sent a second
    // time unchanged.
    const recording: FetchFunction = (url, init) => {
      sent.push({ url, init });
      return fetch(url, init);
    };
    const client = newClient(recording);
    const input = {
      tenantSlug: "formal",
      tenantId: member.tenantId,
      username: USERNAME,
      accountId: member.accountId,
      password: PASSWORD,
      deviceId: member.deviceId,
      signingPrivateKey: member.keys.signingPrivateKey,
    };
    // A wrong password and a wrong key must give the same error, so the answer does not tell which
    // of the two was wrong.
    const refused = { name: "ApiError", statusCode: 401, code: "UNAUTHORIZED" };
    await expect(
      loginFormalAccount(client, { ...input, password: `${PASSWORD}x` }),
    ).rejects.toMatchObject(refused);
    const stranger = generateDeviceKeys(random);
    await expect(
      loginFormalAccount(client, { ...input, signingPrivateKey: stranger.signingPrivateKey }),
    ).rejects.toMatchObject(refused);

    await loginFormalAccount(client, input);
    // The refused attempts above go through the same recorder, so the last recorded login is
    // taken: the one that was just accepted.
    const login = sent.filter((call) => call.url.endsWith(mobileApi.formal.login)).at(-1);
    if (!login) throw new Error("no login sent");
    // Sent with plain fetch, past the client, so the server sees the same proof again. It was good
    // once, and the second use must give 401.
    const again = await fetch(login.url, login.init);
    expect(again.status).toBe(401);

    // Only the slug is wrong here. The server answers with an empty object that still passes the
    // schema, not with an error.
    const unknownSpace = await client.anonymousRequest(
      formalChallengeResponseSchema,
      mobileApi.formal.challenge,
      {
        tenantSlug: "missing-space",
        kind: "LOGIN",
        accountId: member.accountId,
        deviceId: member.deviceId,
      },
    );
    expect(unknownSpace).toEqual({});
  });
});

describe("an interrupted registration through the local server", () => {
  it("resumes with the enrolled device's key and refuses another key", async () => {
    const member = await enrolledMember();
    const client = newClient();
    // No account id is passed in; the resumed session has to supply it, which the principal check
    // below confirms.
    const input = {
      tenantSlug: "formal",
      tenantId: member.tenantId,
      username: USERNAME,
      password: PASSWORD,
      deviceId: member.deviceId,
      publicKey: member.keys.signingPublicKey,
      signingPrivateKey: member.keys.signingPrivateKey,
    };
    const session = await resumeFormalRegistration(client, input);
    expect(activePrincipal(session)).toMatchObject({
      accountId: member.accountId,
      deviceId: member.deviceId,
      mode: "FORMAL",
    });
    // Both halves of the new pair are swapped in, so they match each other and the refusal rests
    // on the pair not being the enrolled device's.
    const stranger = generateDeviceKeys(random);
    await expect(
      resumeFormalRegistration(client, {
        ...input,
        publicKey: stranger.signingPublicKey,
        signingPrivateKey: stranger.signingPrivateKey,
      }),
    ).rejects.toMatchObject({ statusCode: 401, code: "UNAUTHORIZED" });
  });
});

describe("the stored session against the server's sessions", () => {
  async function storedIn(member: Member) {
    const { context, session } = await signIn(member);
    const unlocked = context.unlocked;
    if (!unlocked) throw new Error("locked");
    const stored = await loadSession(unlocked, member.accountId);
    if (!stored) throw new Error("no stored session");
    return { stored, session };
  }

  it("is judged by the verdict table", async () => {
    const member = await enrolledMember();
    const { stored, session } = await storedIn(member);
    // Times are turned into milliseconds so the table can step exactly one to either side of the
    // save and the expiry.
    const saved = Date.parse(stored.savedAt);
    const expiry = Date.parse((session as SessionResponse & { expiresAt: string }).expiresAt);
    const iso = (ms: number) => new Date(ms).toISOString();
    // A refusal at or after the save wins over expiry, and an older one is ignored. With a save at
    // 1000, refusals at 1000 and 1001 give REFUSED, while 999 leaves the expiry to decide. The
    // expiry instant itself already counts as EXPIRED.
    const table: [string, number | undefined, number, StoredSessionVerdict][] = [
      ["no refusal, before expiry", undefined, expiry - 1, "RESUMABLE"],
      ["no refusal, at expiry", undefined, expiry, "EXPIRED"],
      ["refused at the save", saved, expiry - 1, "REFUSED"],
      ["refused after the save, also past expiry", saved + 1, expiry + 1, "REFUSED"],
      ["refused before the save (renewed since)", saved - 1, expiry - 1, "RESUMABLE"],
      ["refused before the save, past expiry", saved - 1, expiry, "EXPIRED"],
    ];
    for (const [name, refusedAt, now, verdict] of table) {
      // Fresh storage for each row keeps one row's refusal from reaching the next.
      const storage = memoryKeyValueStorage();
      if (refusedAt !== undefined) {
        rememberRefusedSession(storage, { accountId: member.accountId, at: iso(refusedAt) });
      }
      // The row's name is part of both compared values, so a failure shows which case broke.
      expect([
        name,
        wrappedSessionVerdict({ storage, accountId: member.accountId, stored, now }),
      ]).toEqual([name, verdict]);
    }
  });
});

describe("a session the server stops accepting", () => {
  it("ends once when two guarded units meet 401 at the same time", async () => {
    const member = await enrolledMember();
    const { workspace, context, guard } = await signIn(member);
    // The server forgets the session behind the workspace's back.
    const other = newClient();
    // A second client sends the logout with the same session, so the workspace's own client still
    // holds its guard and learns of the end only from a 401.
    await logoutFormalMobileSession(
      other,
      other.startSession(context.client.currentGuard()!.session),
    );

    const probe = () => context.client.request(guard, probeSchema, mobileApi.formal.session);
    // Holding back the session endpoint keeps both units under way together, so neither starts
    // after the other has ended the session.
    server.control.delay({ method: "GET", path: mobileApi.formal.session }, 50);
    const first = workspace.guard.runGuardedWork("同步", guard, probe);
    const second = workspace.guard.runGuardedWork("收件", guard, probe);
    // Both units are expected to reject; allSettled keeps both reasons, where Promise.all would
    // give only the first.
    const outcomes = await Promise.allSettled([first, second]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe("rejected");
      const reason = (outcome as PromiseRejectedResult).reason as unknown;
      expect(reason).toBeInstanceOf(GuardedSessionEndedError);
    }
    // Exactly one entry: two refusals lead to a single teardown.
    expect(workspace.teardowns).toEqual([SESSION_UNAUTHORIZED_REASON]);
    expect(workspace.state()).toMatchObject({ signedIn: false, statusTone: "warning" });
    expect(context.client.currentGuard()).toBeUndefined();
    // The PIN still opens the vault after the teardown; only the stored session is gone, so there
    // is nothing left to resume.
    const reopened = await context.vault.unlock(member.namespace, PIN);
    expect(await loadSession(reopened, member.accountId)).toBeUndefined();
    await expect(probe()).rejects.toBeDefined();
  });
});
