/*
 * Runs whole sign-ins against a started server with an in-memory database and checks what wrong
 * passwords cost and whom they hold up. `open` starts the server with the options a test needs,
 * `member` seeds an account with a device and a credential, and `login` takes that record through
 * the client, which fetches a challenge before it sends the password. `statusOf` turns the outcome
 * into a number to compare. Tests that depend on timing step in through a replaced password hasher
 * or fetch function, and the back-off tests move the server's clock instead of waiting.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { loginFormalAccount } from "../src/accounts/index.ts";
import {
  revokeFormalMobileDevice,
  type FetchFunction,
  type HttpRequestInit,
} from "../src/api/index.ts";
import {
  apiErrorSchema,
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
} from "../src/contracts/shared/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer, type ServerOptions } from "./index.ts";
import { fetchFrom } from "./loopback-fetch.fake.ts";
import { testClient } from "./relay-fixtures.fake.ts";
import { scryptPasswordHasher, type PasswordHasher } from "./routes/password-check.ts";

const USERNAME = "phone-account-51c0e7";
const PASSWORD = "Zq8-internal-credential-76543210";
const LOGIN_PATH = "/api/v1/mobile/auth/login";
const random = (count: number) => new Uint8Array(randomBytes(count));

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose own `open` fails does not close the previous test's server a
  // second time.
  server = undefined;
});

async function open(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, databasePath: ":memory:", ...options });
  return server;
}

/** An enrolled account: its device and the credential it signs in with. */
async function member(running: RunningServer, username = USERNAME) {
  const { tenantId, accountId } = running.seed.account({ displayName: "林澜" });
  const keys = generateDeviceKeys(random);
  const deviceId = running.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // Seeding a credential derives its password through the server's hasher, so tests that count or
  // block derivations must set their hooks with this call in mind.
  await running.seed.credential({ accountId, username, password: PASSWORD });
  return {
    tenantSlug: "formal",
    tenantId,
    username,
    accountId,
    password: PASSWORD,
    deviceId,
    signingPrivateKey: keys.signingPrivateKey,
  };
}

type Login = Awaited<ReturnType<typeof member>>;

/** The status a login ends with: 200, or the refusal's status. */
function statusOf(attempt: Promise<unknown>): Promise<number | undefined> {
  // An error without a `statusCode` gives undefined, which equals no expected status, so a network
  // failure cannot pass for a refusal.
  return attempt.then(
    () => 200,
    (error: unknown) => (error as { statusCode?: number }).statusCode,
  );
}

function login(running: RunningServer, input: Login, fetchImpl?: FetchFunction) {
  return loginFormalAccount(testClient(running.url, fetchImpl), input);
}

/** Calls once `count` events have been reported. */
function countdown(count: number) {
  let seen = 0;
  let done!: () => void;
  // The promise runs its executor at once, so `done` is set before `tick` can be called. Ticks
  // after the one that reaches `count` change nothing.
  const reached = new Promise<void>((resolve) => (done = resolve));
  return {
    reached,
    tick: () => {
      seen += 1;
      if (seen === count) done();
    },
  };
}

describe("formal sign-in under a burst of wrong passwords", () => {
  // The burst is held twice: first until all 100 logins have their challenge, then the tenant-mode
  // call waits for the first derivation. That places the call in the middle of the password work,
  // where a server blocked by hashing would answer it last.
  it("answers a tenant-mode call sent into 100 concurrent logins before the last login", async () => {
    const firstDerivation = countdown(1);
    let derivations = 0;
    let armed = false;
    const running = await open({
      passwordHasher: (password, salt) => {
        if (armed) {
          derivations += 1;
          firstDerivation.tick();
        }
        return scryptPasswordHasher(password, salt);
      },
      // A hundred clients, all on this machine's one address.
      limits: { maxConnectionsPerAddress: 256 },
    });
    // Each login proves its own device, so that every one of them reaches the derivation.
    const devices = Array.from({ length: 100 }, () => {
      const { tenantId, accountId } = running.seed.account({ displayName: "访客" });
      const keys = generateDeviceKeys(random);
      const deviceId = running.seed.device({
        accountId,
        signingPublicKey: keys.signingPublicKey,
        encryptionPublicKey: keys.encryptionPublicKey,
      });
      return { tenantId, accountId, deviceId, signingPrivateKey: keys.signingPrivateKey };
    });
    // From here on the hasher counts, so a derivation made while the server was being set up
    // cannot start the race early or add to the 100.
    armed = true;
    // Each login gets its challenge first; then all 100 go out together.
    const prepared = countdown(100);
    let go!: () => void;
    const together = new Promise<void>((resolve) => (go = resolve));
    // Only the login request waits; the challenge request before it passes straight through.
    // Waiting on both would leave `prepared` short of 100 and the test stuck.
    const heldLogin: FetchFunction = async (url, init) => {
      if (url.endsWith(LOGIN_PATH)) {
        prepared.tick();
        await together;
      }
      return fetch(url, init);
    };
    const order: string[] = [];
    const burst = devices.map((device, i) =>
      statusOf(
        login(
          running,
          { ...device, tenantSlug: "formal", username: `guess-${i}`, password: "wrong" },
          heldLogin,
        ),
      ).then((status) => {
        order.push("login");
        return status;
      }),
    );
    // The order matters: all logins stand ready, the gate opens, and the tenant-mode call leaves
    // only once a derivation has begun.
    await prepared.reached;
    go();
    await firstDerivation.reached;
    const tenantMode = fetch(`${running.url}/api/v1/mobile/tenant-mode?tenantSlug=test`, {
      headers: { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION },
    }).then((res) => {
      order.push("tenant-mode");
      return res.status;
    });
    expect(await tenantMode).toBe(200);
    expect(await Promise.all(burst)).toEqual(Array.from({ length: 100 }, () => 401));
    // One derivation per login shows that no attempt skipped the costly step, which would have
    // made the burst lighter than it looks.
    expect(derivations).toBe(100);
    // `order` ends with 101 entries, so the last index is 100. Any smaller index for the
    // tenant-mode answer means at least one login finished after it.
    expect(order.indexOf("tenant-mode")).toBeLessThan(order.length - 1);
  }, 60_000);
});

describe("formal sign-in", () => {
  it("puts an unknown username through the same derivation as a known one", async () => {
    const derived: { password: string; saltBytes: number }[] = [];
    // The seeded credential's own derivation is cleared before each attempt.
    const running = await open({
      passwordHasher: (password, salt) => {
        derived.push({ password, saltBytes: salt.length });
        return scryptPasswordHasher(password, salt);
      },
    });
    const known = await member(running);
    const bodies: unknown[] = [];
    for (const username of [USERNAME, "nobody-here"]) {
      // Emptied in place because the hasher holds on to this same array; a new array would not
      // receive its entries.
      derived.length = 0;
      // The device and its proof are valid in both rounds, so the username is the only thing that
      // differs between them.
      const attempt = login(running, { ...known, username, password: "guess" });
      await expect(attempt).rejects.toMatchObject({ statusCode: 401, code: "UNAUTHORIZED" });
      // This reads the rejection of the same attempt again and sends no second login, so the
      // derivation count below stays at one.
      await attempt.catch((error: unknown) => bodies.push((error as Error).message));
      expect(derived).toEqual([{ password: "guess", saltBytes: 16 }]);
    }
    // Equal messages matter as much as equal work: a different text would tell a caller which
    // usernames exist.
    expect(bodies[0]).toBe(bodies[1]);
  });

  it("uses a challenge up with its first attempt, even a wrong password", async () => {
    const running = await open();
    const input = await member(running);
    let sent: { url: string; init: HttpRequestInit } | undefined;
    // Keeps the login request exactly as it was sent, so that it can be repeated with its
    // challenge and proof and only the password changed.
    const recording: FetchFunction = (url, init) => {
      if (url.endsWith(LOGIN_PATH)) sent = { url, init };
      return fetch(url, init);
    };
    expect(await statusOf(login(running, { ...input, password: "wrong" }, recording))).toBe(401);
    if (!sent) throw new Error("no login sent");
    const body = JSON.parse(String(sent.init.body)) as Record<string, unknown>;
    // The same challenge and proof, now with the right password.
    const again = await fetch(sent.url, {
      ...sent.init,
      body: JSON.stringify({ ...body, password: PASSWORD }),
    });
    expect(again.status).toBe(401);
    // The correct password works with a fresh challenge, so the 401 above came from the spent
    // challenge and not from the password or a wait.
    expect(await statusOf(login(running, input))).toBe(200);
  });
});

describe("formal sign-in back-off", () => {
  const WAIT_MS = 60_000;
  // Three failures are answered 401 before the first wait of 60 seconds; waits grow from there up
  // to 600 seconds.
  const backoff = { failuresBeforeWait: 3, firstWaitMs: WAIT_MS, longestWaitMs: 10 * WAIT_MS };

  it("answers 429 to a device that proved itself, and to its account, with a growing wait", async () => {
    const running = await open({ signInBackoff: backoff });
    const input = await member(running);
    const wrong = { ...input, password: "wrong" };
    for (let i = 0; i < 3; i += 1) expect(await statusOf(login(running, wrong))).toBe(401);

    // The password is right this time. A 429 shows that the wait is applied whatever the password,
    // so a guesser learns nothing from trying during it.
    const refusal = login(running, input);
    await expect(refusal).rejects.toMatchObject({ statusCode: 429, code: "RATE_LIMITED" });
    // The account waits on each of its devices; another account's device is not held.
    const keys = generateDeviceKeys(random);
    const secondDevice = running.seed.device({
      accountId: input.accountId,
      signingPublicKey: keys.signingPublicKey,
      encryptionPublicKey: keys.encryptionPublicKey,
    });
    const other = await member(running, "phone-account-other");
    const cases: [string, Login, number][] = [
      [
        "another device of the account",
        { ...input, deviceId: secondDevice, signingPrivateKey: keys.signingPrivateKey },
        429,
      ],
      ["another account's device", { ...other, password: "wrong" }, 401],
    ];
    for (const [, attempt, status] of cases) {
      expect(await statusOf(login(running, attempt))).toBe(status);
    }

    // Moving on by exactly the wait is enough, so the wait is over at its last millisecond and not
    // one later.
    running.control.advanceTime(WAIT_MS);
    expect(await statusOf(login(running, input))).toBe(200);
    // The success started the count again; the next streak waits twice as long the second time.
    for (let i = 0; i < 3; i += 1) expect(await statusOf(login(running, wrong))).toBe(401);
    running.control.advanceTime(WAIT_MS);
    // This fourth failure in the streak doubles the wait to 120 seconds. After 60 of them the
    // right password still gets 429, and after the other 60 it gets 200.
    expect(await statusOf(login(running, wrong))).toBe(401);
    running.control.advanceTime(WAIT_MS);
    expect(await statusOf(login(running, input))).toBe(429);
    running.control.advanceTime(WAIT_MS);
    expect(await statusOf(login(running, input))).toBe(200);
  });

  it("counts failures that prove no device against their source, never against the owner", async () => {
    const running = await open({ signInBackoff: backoff });
    const input = await member(running);
    // A key from an unrelated pair: its signature is well formed but does not verify against the
    // device's registered key.
    const stranger = generateDeviceKeys(random).signingPrivateKey;
    // The owner's username, account and device, and a proof no key of the device made.
    const anonymous: Login = { ...input, password: "guess", signingPrivateKey: stranger };
    const elsewhere = fetchFrom("127.0.0.2");
    for (let i = 0; i < 3; i += 1) {
      expect(await statusOf(login(running, anonymous, elsewhere))).toBe(401);
    }
    // The fourth attempt is refused although no device was proved, so the count of three must have
    // been kept for the address it came from.
    expect(await statusOf(login(running, anonymous, elsewhere))).toBe(429);
    // One more every quarter of an hour keeps only the source waiting.
    running.control.advanceTime(15 * WAIT_MS);
    // Fifteen minutes is longer than the longest wait of ten, so the source may try again and gets
    // an ordinary 401.
    expect(await statusOf(login(running, anonymous, elsewhere))).toBe(401);
    // From the same address as the source, too: the owner's proof is what counts.
    for (let i = 0; i < 3; i += 1) expect(await statusOf(login(running, anonymous))).toBe(401);
    expect(await statusOf(login(running, anonymous))).toBe(429);
    // The default address has just been told to wait, yet the owner signs in from it with a valid
    // proof. Were unproved failures charged to the account or device, anyone knowing the username
    // could lock the owner out.
    expect(await statusOf(login(running, input))).toBe(200);
  });

  it("counts a revoked device's failures against their source, never against its account", async () => {
    const running = await open({ signInBackoff: backoff });
    const input = await member(running);
    const revoked = testClient(running.url);
    const session = running.seed.session({ accountId: input.accountId, deviceId: input.deviceId });
    // Revoking goes through the device's own session, which therefore has to be seeded first. The
    // replacement device is added afterwards and is not touched by it.
    await revokeFormalMobileDevice(revoked, revoked.startSession(session));
    const keys = generateDeviceKeys(random);
    const current = running.seed.device({
      accountId: input.accountId,
      signingPublicKey: keys.signingPublicKey,
      encryptionPublicKey: keys.encryptionPublicKey,
    });
    // The revoked device's key still signs its challenges: the proof verifies, the device is gone.
    const elsewhere = fetchFrom("127.0.0.2");
    for (let i = 0; i < 3; i += 1) {
      expect(await statusOf(login(running, { ...input, password: "guess" }, elsewhere))).toBe(401);
    }
    // `input` carries the right password here, but the source has used up its three failures and
    // is held before the password can matter.
    expect(await statusOf(login(running, input, elsewhere))).toBe(429);
    const owner = { ...input, deviceId: current, signingPrivateKey: keys.signingPrivateKey };
    // The account signs in at once from its current device, so none of the three failures was
    // added to its streak.
    expect(await statusOf(login(running, owner))).toBe(200);
  });

  it("forgets a streak left quiet for the longest wait", async () => {
    const running = await open({ signInBackoff: backoff });
    const wrong = { ...(await member(running)), password: "wrong" };
    for (let i = 0; i < 2; i += 1) expect(await statusOf(login(running, wrong))).toBe(401);
    // One millisecond past the longest wait, 600,001 in all, makes the quiet spell long enough for
    // the first two failures to be dropped.
    running.control.advanceTime(backoff.longestWaitMs + 1);
    for (let i = 0; i < 2; i += 1) expect(await statusOf(login(running, wrong))).toBe(401);
    // Two failures since the quiet spell, not four: no wait yet.
    expect(await statusOf(login(running, wrong))).toBe(401);
    // The third failure since the quiet spell started the wait, so this fourth attempt is the
    // first to be turned away.
    expect(await statusOf(login(running, wrong))).toBe(429);
  });

  // A check that looked only at finished failures would let all ten through, since none has
  // finished while the gate is shut. The expected 3 and 7 require attempts still in progress to
  // count against the limit of three.
  it("gives a burst sent at once no more tries than the same attempts one by one", async () => {
    const held = countdown(10);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let armed = false;
    const hasher: PasswordHasher = async (password, salt) => {
      // Seeding the credential also runs this hasher. Without the flag it would wait for a gate
      // that opens only later, and the test would never get past `member`.
      if (armed) {
        held.tick();
        await gate;
      }
      return scryptPasswordHasher(password, salt);
    };
    const running = await open({ signInBackoff: backoff, passwordHasher: hasher });
    const input = await member(running);
    armed = true;
    const burst = Array.from({ length: 10 }, () =>
      statusOf(login(running, { ...input, password: "wrong" })).then((status) => {
        // An attempt turned away never reaches the hasher, so it ticks here instead. Three blocked
        // derivations and seven refusals make up the ten that `held` waits for.
        if (status === 429) held.tick();
        return status;
      }),
    );
    // Every attempt is either in the derivation or already turned away.
    await held.reached;
    release();
    const statuses = await Promise.all(burst);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it("answers the refusal in the contract's error shape", async () => {
    // With a limit of one, a single wrong password is enough to make the next login a 429.
    const running = await open({ signInBackoff: { ...backoff, failuresBeforeWait: 1 } });
    const input = await member(running);
    expect(await statusOf(login(running, { ...input, password: "wrong" }))).toBe(401);
    let answered: { status: number; body: string } | undefined;
    const recording: FetchFunction = async (url, init) => {
      const res = await fetch(url, init);
      const body = await res.text();
      if (url.endsWith(LOGIN_PATH)) answered = { status: res.status, body };
      // A response body can be read only once, so the client is handed a replacement that gives
      // the text already taken.
      return { status: res.status, text: () => Promise.resolve(body) };
    };
    expect(await statusOf(login(running, input, recording))).toBe(429);
    if (!answered) throw new Error("no login sent");
    expect(answered.status).toBe(429);
    // `parse` throws when the body does not fit the schema, so the shape is checked here and the
    // code on the next line.
    const error = apiErrorSchema.parse(JSON.parse(answered.body)).error;
    expect(error.code).toBe("RATE_LIMITED");
  });
});
