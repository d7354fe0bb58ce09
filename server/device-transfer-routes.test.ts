/*
 * Drives the device-transfer endpoints over HTTP against a server started for each test. The small
 * helpers chain the steps: start gives a handoff, deliver uploads the snapshot under it, and
 * download, confirm and activate each first earn a proof for their own action. The old device acts
 * with its bearer token, while the new device has no session until activation and acts through
 * signatures. Many tests read the pending route afterwards to see what a step or a refusal left
 * behind. The refusal cases mostly start from a valid request and change one thing, so the
 * expected status has a single cause.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeRandom } from "../src/platform/random.node.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import {
  actionProof,
  BASE,
  call,
  newDevice,
  proofHeaders,
  provenAction,
  seedOldDevice,
  signApproval,
  signReceipt,
  startBody,
  USERNAME,
  WIRE,
  type Handoff,
  type NewDevice,
  type OldDevice,
} from "./device-transfer-fixtures.fake.ts";
import { loginFormalAccount } from "../src/accounts/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";
import { scryptPasswordHasher } from "./routes/password-check.ts";

/**
 * The approval cases build on this: 30 * 60,000 + 1 = 1,800,001 ms is one millisecond past the
 * longest life accepted.
 */
const MINUTE_MS = 60 * 1000;

/**
 * Shared with the helpers, which read these three variables when they are called. A test that
 * assigns a new server, source or target changes what the helpers use from then on.
 */
let server: RunningServer;
let source: OldDevice;
let target: NewDevice;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database belongs to this server
  // alone, so no rows carry over between tests.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  source = await seedOldDevice(server);
  target = newDevice();
});
afterEach(async () => {
  // Undoes the frozen date of the expiry test even when that test fails midway, so the next test
  // starts on the real clock.
  vi.useRealTimers();
  await server.close();
});

/**
 * Gives undefined when the body has no error object, so a comparison fails plainly instead of
 * throwing.
 */
function code(answer: { body: unknown }): unknown {
  return (answer.body as { error?: { code?: unknown } }).error?.code;
}

async function start(): Promise<Handoff> {
  const answer = await call(server, "POST", `${BASE}/start`, {
    token: source.token,
    body: await startBody(server, source, target),
  });
  expect(answer.status).toBe(200);
  // This answer also carries the bootstrap challenge, which the new device needs for every later
  // step.
  return answer.body as Handoff;
}

async function deliver(): Promise<Handoff> {
  const handoff = await start();
  const upload = await call(server, "POST", `${BASE}/snapshot`, {
    token: source.token,
    body: { transferId: handoff.transferId, snapshot: WIRE },
  });
  expect(upload.body).toMatchObject({ transfer: { status: "DELIVERED" } });
  // Returns the start answer, not the upload's, so its status still reads APPROVED while the
  // server already holds the transfer as DELIVERED. Use it for ids and the bootstrap challenge,
  // and ask pending for the current state.
  return handoff;
}

async function download(handoff: Handoff) {
  // A new proof is earned on each call, so this helper can be called again although a single proof
  // serves once.
  const proof = await provenAction(server, handoff, "RELAY_SNAPSHOT", target);
  return call(server, "GET", `${BASE}/${handoff.transferId}/snapshot`, {
    headers: proofHeaders(proof),
  });
}

/**
 * The receipt is typed as unknown so that tests can pass ones the server must refuse. The
 * challenge proof is valid either way.
 */
async function confirm(handoff: Handoff, receipt: unknown) {
  const proof = await provenAction(server, handoff, "CONFIRM_IMPORT", target);
  return call(server, "POST", `${BASE}/confirm`, {
    body: { transferId: handoff.transferId, receipt, ...proof },
  });
}

async function activate(handoff: Handoff) {
  // No bearer token is sent: the proof alone stands for the new device.
  const proof = await provenAction(server, handoff, "ACTIVATE_TARGET", target);
  return call(server, "POST", `${BASE}/activate`, {
    body: { transferId: handoff.transferId, ...proof },
  });
}

/**
 * The default is evaluated at each call, so it follows the source of the current test. The answer
 * separates two cases: 200 with a null transfer when none is open, and 401 when the token no
 * longer counts.
 */
function pending(token = source.token) {
  return call(server, "GET", `${BASE}/pending`, { token });
}

/** The digest the new device recomputes over the wire it downloaded. */
const digestOf = (wire: typeof WIRE) =>
  createHash("sha256").update(JSON.stringify(wire), "utf8").digest("base64url");

describe("a transfer from start to activation", () => {
  it("relays the wire opaque, confirms the receipt and moves the account to the new device", async () => {
    const handoff = await deliver();
    expect(handoff).toMatchObject({
      status: "APPROVED",
      accountId: source.accountId,
      sourceDeviceId: source.deviceId,
      targetDeviceId: target.deviceId,
      bootstrapChallenge: { action: "BOOTSTRAP" },
    });
    // The server's clock can only have moved on since the approval was issued, so a life of 30
    // minutes or less ends no later than now plus 1,800,000 ms.
    expect(Date.parse(handoff.expiresAt)).toBeLessThanOrEqual(
      server.control.now() + 30 * MINUTE_MS,
    );

    const fetched = await download(handoff);
    expect(fetched.status).toBe(200);
    // The exact comparison shows that the wire comes back unchanged and that the server's digest
    // equals the one computed here, which the receipt then signs.
    expect(fetched.body).toEqual({
      transfer: expect.objectContaining({ status: "DELIVERED" }) as unknown,
      snapshot: WIRE,
      snapshotDigest: digestOf(WIRE),
    });

    const receipt = signReceipt(handoff, target, digestOf(WIRE));
    const confirmed = await confirm(handoff, receipt);
    expect(confirmed.body).toMatchObject({ transfer: { status: "CONFIRMED" } });
    // Confirmation alone changes nothing for the old device.
    expect(await pending()).toMatchObject({
      status: 200,
      body: { transfer: { status: "CONFIRMED" } },
    });

    const activated = await activate(handoff);
    expect(activated.status).toBe(200);
    const { token, transfer } = activated.body as { token: string; transfer: { status: string } };
    expect(transfer.status).toBe("ACTIVATED");
    // The token from the activation is tried on an ordinary route to show that it opens a session
    // of the new device.
    const session = await call(server, "GET", "/api/v1/mobile/auth/session", { token });
    expect(session.body).toMatchObject({ principal: { deviceId: target.deviceId } });
    // The old token is refused outright, which is more than finding no transfer: activation ended
    // the old device's session.
    expect((await pending()).status).toBe(401);
  });

  it("answers a repeated confirm or activate with the transfer as it stands", async () => {
    const handoff = await deliver();
    const receipt = signReceipt(handoff, target, digestOf(WIRE));
    expect((await confirm(handoff, receipt)).body).toMatchObject({
      transfer: { status: "CONFIRMED" },
    });
    // The repeat uses a fresh challenge and a fresh idempotency key, so its answer comes from the
    // state of the transfer and not from a remembered reply.
    expect((await confirm(handoff, receipt)).body).toMatchObject({
      transfer: { status: "CONFIRMED" },
    });
    const first = (await activate(handoff)).body as { token: string };
    const again = await activate(handoff);
    expect(again.body).toMatchObject({ transfer: { status: "ACTIVATED" } });
    // A repeated activation issues another session token instead of handing out the first one
    // again.
    expect((again.body as { token: string }).token).not.toBe(first.token);
    // A late confirmation reports ACTIVATED, so it does not move the transfer back a step.
    expect((await confirm(handoff, receipt)).body).toMatchObject({
      transfer: { status: "ACTIVATED" },
    });
    expect((await pending()).status).toBe(401);
  });
});

describe("starting a transfer", () => {
  it.each([
    [
      "another device of the account",
      async () => {
        // This device is registered and signed in under the same account, and the body is the
        // valid one of the old device. Only the bearer is wrong.
        const other = generateDeviceKeys(nodeRandom.getRandomBytes);
        const deviceId = server.seed.device({
          accountId: source.accountId,
          signingPublicKey: other.signingPublicKey,
          encryptionPublicKey: other.encryptionPublicKey,
        });
        const token = server.seed.session({ accountId: source.accountId, deviceId }).token;
        return { token, body: await startBody(server, source, target) };
      },
      403,
    ],
    [
      "a wrong internal password",
      async () => ({
        body: {
          ...(await startBody(server, source, target)),
          password: "Pw_wrong_0000000000000000000000000",
        },
      }),
      403,
    ],
    [
      "source keys that are not the registered ones",
      async () => {
        // The copy keeps the old device's ids but swaps its keys. The approval is consistently
        // signed by the swapped key, so it can fail only against the registered ones.
        const forged = { ...source, keys: generateDeviceKeys(nodeRandom.getRandomBytes) };
        return {
          body: await startBody(server, source, target, signApproval(server, forged, target)),
        };
      },
      403,
    ],
    [
      "an approval signed by another key",
      async () => {
        // The reverse of the case before: the payload names the registered keys, but a foreign key
        // signs it.
        const other = generateDeviceKeys(nodeRandom.getRandomBytes);
        const approval = signApproval(server, source, target, {
          signingPrivateKey: other.signingPrivateKey,
        });
        return { body: await startBody(server, source, target, approval) };
      },
      403,
    ],
    [
      "an approval living longer than 30 minutes",
      async () => ({
        body: await startBody(
          server,
          source,
          target,
          signApproval(server, source, target, { lifeMs: 30 * MINUTE_MS + 1 }),
        ),
      }),
      403,
    ],
    [
      "an approval issued in the future",
      async () => ({
        body: await startBody(
          server,
          source,
          target,
          signApproval(server, source, target, { issuedAtMs: server.control.now() + MINUTE_MS }),
        ),
      }),
      403,
    ],
    [
      "a target proof of another device",
      async () => {
        // Both bodies are valid on their own. The mix keeps the first device's id, keys and
        // approval and takes the challenge proof of the second.
        const body = await startBody(server, source, target);
        const elsewhere = await startBody(server, source, newDevice());
        return {
          body: {
            ...body,
            targetChallengeId: elsewhere.targetChallengeId,
            targetProof: elsewhere.targetProof,
          },
        };
      },
      403,
    ],
    [
      "target keys that differ from the approval's",
      async () => ({
        body: {
          ...(await startBody(server, source, target)),
          targetEncryptionPublicKey: generateDeviceKeys(nodeRandom.getRandomBytes)
            .encryptionPublicKey,
        },
      }),
      403,
    ],
  ])("refuses %s", async (_, make, status) => {
    // The case functions run here, after beforeEach, because the server and devices do not exist
    // yet when the table is built. A case without a token uses the old device's.
    const { token = source.token, body } = (await make()) as { token?: string; body: unknown };
    const answer = await call(server, "POST", `${BASE}/start`, { token, body });
    expect(answer.status).toBe(status);
    // A refused start must leave no transfer behind, or it would block the next one.
    expect(await pending()).toMatchObject({ body: { transfer: null } });
  });

  it("takes a target proof once", async () => {
    // Kept for sending twice, since another startBody call would fetch a new proof.
    const body = await startBody(server, source, target);
    expect(
      (await call(server, "POST", `${BASE}/start`, { token: source.token, body })).status,
    ).toBe(200);
    const handoff = (await pending()).body as { transfer: { transferId: string } };
    // The cancel clears the way: with the first transfer still open, the second start could be
    // refused as a conflict, and the test would say nothing about the proof.
    await call(server, "POST", `${BASE}/cancel`, {
      token: source.token,
      body: { transferId: handoff.transfer.transferId },
    });
    // This goes out under a new idempotency key, so the server handles it as a new request and
    // meets the used proof.
    const again = await call(server, "POST", `${BASE}/start`, { token: source.token, body });
    expect(again.status).toBe(403);
  });

  it("is not held back by anonymous sign-ins that name the old device and its username", async () => {
    const stranger = generateDeviceKeys(nodeRandom.getRandomBytes);
    // The attempts with i from 0 to 4 fail with 401 and the one with i = 5 gets 429, so the
    // sign-in limit is reached before the transfer starts.
    for (let i = 0; i < 6; i += 1) {
      const attempt = loginFormalAccount(testClient(server.url), {
        tenantSlug: "formal",
        tenantId: source.tenantId,
        username: USERNAME,
        accountId: source.accountId,
        password: "guess",
        deviceId: source.deviceId,
        signingPrivateKey: stranger.signingPrivateKey,
      });
      await expect(attempt).rejects.toMatchObject({ statusCode: i < 5 ? 401 : 429 });
    }
    // The helper expects 200 itself, which is the assertion of this test.
    await start();
  });

  it("answers retries sent while the first still checks the password with the first's answer", async () => {
    let derivations = 0;
    // The promise constructor runs its callback at once, so release is assigned before anyone can
    // call it. The mark on the declaration tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const checking = new Promise<void>((resolve) => (entered = resolve));
    let armed = false;
    // The server from beforeEach has no custom hasher, so it is replaced. afterEach closes the new
    // one through the shared variable.
    await server.close();
    server = await startServer({
      port: 0,
      databasePath: ":memory:",
      passwordHasher: async (password, salt) => {
        // Hashing done while the account is seeded passes straight through. Once armed, each call
        // is counted, reports that it has begun and waits at the gate.
        if (armed) {
          derivations += 1;
          entered();
          await gate;
        }
        return scryptPasswordHasher(password, salt);
      },
    });
    // The new server has an empty database, so the old device must be seeded again. The target is
    // only keys and an id and can stay.
    source = await seedOldDevice(server);
    armed = true;
    const body = await startBody(server, source, target);
    const send = () =>
      call(server, "POST", `${BASE}/start`, {
        token: source.token,
        body,
        headers: { "idempotency-key": "transfer-start-1" },
      });
    const first = send();
    // Waits until the first request is inside the password check. Without this the retries might
    // arrive before it, and the test would not cover the overlap.
    await checking;
    // Eight retries join the first request, so nine identical calls share one key.
    const retries = Array.from({ length: 8 }, send);
    // Another request under the same key is refused at once.
    const other = await call(server, "POST", `${BASE}/start`, {
      token: source.token,
      body: { ...body, password: "Pw_other_000000000000000000000000000" },
      headers: { "idempotency-key": "transfer-start-1" },
    });
    // This answer arrives while the gate is still closed, which shows that a different body under
    // the same key is refused without waiting for the first request.
    expect(other.status).toBe(422);
    release();
    const answers = await Promise.all([first, ...retries]);
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const ids = new Set(answers.map((answer) => (answer.body as Handoff).transferId));
    // Nine answers with one transfer id and a single derivation mean that the retries shared the
    // first result and did no password check of their own.
    expect(ids.size).toBe(1);
    expect(derivations).toBe(1);
  });

  it("refuses a second transfer while one is under way", async () => {
    await start();
    // A fresh device makes the second request valid in itself, so the open transfer is the only
    // reason left for the 409.
    target = newDevice();
    const answer = await call(server, "POST", `${BASE}/start`, {
      token: source.token,
      body: await startBody(server, source, target),
    });
    expect(answer.status).toBe(409);
  });
});

describe("the new device's challenges", () => {
  it("serve one action, once", async () => {
    const handoff = await deliver();
    const proof = await provenAction(server, handoff, "RELAY_SNAPSHOT", target);
    const path = `${BASE}/${handoff.transferId}/snapshot`;
    expect((await call(server, "GET", path, { headers: proofHeaders(proof) })).status).toBe(200);
    // The same headers are sent again: the first download used the challenge up.
    expect((await call(server, "GET", path, { headers: proofHeaders(proof) })).status).toBe(403);

    // A challenge for the download does not confirm, even signed as a confirmation.
    const relay = await provenAction(server, handoff, "RELAY_SNAPSHOT", target);
    const receipt = signReceipt(handoff, target, digestOf(WIRE));
    const misused = await call(server, "POST", `${BASE}/confirm`, {
      body: { transferId: handoff.transferId, receipt, ...relay },
    });
    expect(misused.status).toBe(403);
  });

  it("keep the bootstrap when it is presented on an action's route", async () => {
    const handoff = await deliver();
    const bootstrap = actionProof(
      handoff,
      "BOOTSTRAP",
      handoff.bootstrapChallenge,
      target.keys.signingPrivateKey,
    );
    const receipt = signReceipt(handoff, target, digestOf(WIRE));
    // Each request carries a correctly signed bootstrap proof, so the 403 comes from using it on
    // the wrong route.
    const misused = [
      call(server, "GET", `${BASE}/${handoff.transferId}/snapshot`, {
        headers: proofHeaders(bootstrap),
      }),
      call(server, "POST", `${BASE}/confirm`, {
        body: { transferId: handoff.transferId, receipt, ...bootstrap },
      }),
      call(server, "POST", `${BASE}/activate`, {
        body: { transferId: handoff.transferId, ...bootstrap },
      }),
    ];
    for (const answer of await Promise.all(misused)) expect(answer.status).toBe(403);
    // The download has to sign the bootstrap challenge again to get its own, so a 200 shows that
    // the three refusals did not use it up.
    expect((await download(handoff)).status).toBe(200);
  });

  it("are given only under the target key's bootstrap proof", async () => {
    const handoff = await start();
    // Same device id, other keys: the refusal comes at the first step, before a challenge for the
    // action is issued.
    const impostor = { ...target, keys: generateDeviceKeys(nodeRandom.getRandomBytes) };
    await expect(provenAction(server, handoff, "RELAY_SNAPSHOT", impostor)).rejects.toThrow(
      /challenge refused/,
    );
  });

  it("refuse an answer signed by another key and burn the challenge", async () => {
    const handoff = await deliver();
    const proof = await provenAction(server, handoff, "RELAY_SNAPSHOT", target);
    const path = `${BASE}/${handoff.transferId}/snapshot`;
    // Only the end of the signature changes. The challenge id and nonce stay real, so the server
    // can find the challenge the bad answer belongs to.
    const forged = { ...proof, signature: `${proof.signature.slice(0, -2)}AA` };
    expect((await call(server, "GET", path, { headers: proofHeaders(forged) })).status).toBe(403);
    // The correct proof now fails too, because the failed attempt already spent the challenge.
    expect((await call(server, "GET", path, { headers: proofHeaders(proof) })).status).toBe(403);
  });
});

describe("the relayed snapshot", () => {
  it("holds a ciphertext of at most 262,144 UTF-8 bytes", async () => {
    const handoff = await start();
    const upload = (ciphertext: string) =>
      call(server, "POST", `${BASE}/snapshot`, {
        token: source.token,
        body: { transferId: handoff.transferId, snapshot: { ...WIRE, ciphertext } },
      });
    // Two bytes a character: the bound counts bytes, not characters.
    const over = await upload(`${"é".repeat(131_072)}a`);
    // 131,072 characters of two bytes are 262,144 bytes, and the extra letter makes 262,145.
    // Counted as characters, 131,073 would be well within the bound.
    expect(over.status).toBe(413);
    // The refused upload leaves the transfer waiting for its snapshot, so the next one can still
    // be taken.
    expect(await pending()).toMatchObject({ body: { transfer: { status: "APPROVED" } } });
    // Exactly 262,144 bytes are accepted: the bound is inclusive.
    expect((await upload("é".repeat(131_072))).status).toBe(200);
  });

  it("is taken only from the transfer's old device and only once", async () => {
    const handoff = await deliver();
    const retry = await call(server, "POST", `${BASE}/snapshot`, {
      token: source.token,
      body: { transferId: handoff.transferId, snapshot: WIRE },
    });
    // Sending the same wire again is answered as a success, even under a new idempotency key.
    expect(retry.status).toBe(200);
    const replaced = await call(server, "POST", `${BASE}/snapshot`, {
      token: source.token,
      body: {
        transferId: handoff.transferId,
        snapshot: { ...WIRE, nonce: "YW5vdGhlci1ub25jZS0x" },
      },
    });
    // Here only the nonce differs. A delivered snapshot cannot be replaced, not even in part.
    expect(replaced.status).toBe(409);
    const stranger = await seedOldDevice(server, "Int3rnal_phone_user_stranger1");
    const foreign = await call(server, "POST", `${BASE}/snapshot`, {
      token: stranger.token,
      body: { transferId: handoff.transferId, snapshot: WIRE },
    });
    // The other account has a valid session, but for it the transfer does not exist, hence 404 and
    // not 403.
    expect(foreign.status).toBe(404);
  });
});

describe("confirming and activating", () => {
  // Each function takes the handoff because the transfer's ids are known only once the test has
  // delivered a snapshot.
  it.each([
    ["another digest", (h: Handoff) => signReceipt(h, target, digestOf({ ...WIRE, nonce: "x" }))],
    [
      "a receipt of another transfer",
      (h: Handoff) =>
        signReceipt(h, target, digestOf(WIRE), {
          transferId: "00000000-0000-4000-8000-000000000001",
        }),
    ],
    [
      "a receipt signed by the old device",
      (h: Handoff) =>
        signReceipt(h, target, digestOf(WIRE), {
          signingPrivateKey: source.keys.signingPrivateKey,
        }),
    ],
  ])("refuses a receipt with %s", async (_, make) => {
    const handoff = await deliver();
    const answer = await confirm(handoff, make(handoff));
    // The challenge proof is valid in each case, so the receipt itself is what fails. That gives
    // 422, where a bad proof gives 403.
    expect(answer.status).toBe(422);
    expect(await pending()).toMatchObject({ body: { transfer: { status: "DELIVERED" } } });
  });

  it("refuses to activate before the import is confirmed, and keeps the old device", async () => {
    const handoff = await deliver();
    // The challenge for activation is granted even now, since the helper would throw otherwise.
    // The refusal comes from the activation itself.
    const answer = await activate(handoff);
    expect(answer.status).toBe(409);
    expect(code(answer)).toBe("CONFLICT");
    expect(await pending()).toMatchObject({
      status: 200,
      body: { transfer: { status: "DELIVERED" } },
    });
  });
});

describe("the transfer's life", () => {
  it("lasts until just before its approval ends and expires at it", async () => {
    // Only the date stands still: the server's sockets keep their own timers.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const handoff = await deliver();
    // With 1,800,000 ms left, the first step moves 1,799,999 ms and leaves one. The second step
    // lands exactly on the expiry time. The frozen date keeps real time from adding to either
    // step.
    const left = Date.parse(handoff.expiresAt) - server.control.now();
    server.control.advanceTime(left - 1);
    expect(await pending()).toMatchObject({ body: { transfer: { status: "DELIVERED" } } });
    server.control.advanceTime(1);
    // At the expiry time itself the transfer is already gone, so the end is exclusive.
    expect(await pending()).toMatchObject({ body: { transfer: null } });
    const bootstrap = provenAction(server, handoff, "RELAY_SNAPSHOT", target);
    await expect(bootstrap).rejects.toThrow(/challenge refused/);
    const cancelled = await call(server, "POST", `${BASE}/cancel`, {
      token: source.token,
      body: { transferId: handoff.transferId },
    });
    // Cancelling after the end reports EXPIRED: the cancel does not overwrite how the transfer
    // ended.
    expect(cancelled.body).toMatchObject({ status: "EXPIRED" });
  });

  it("ends with a cancel, after which the new device gets nothing", async () => {
    const handoff = await deliver();
    // Earned before the cancel and not yet used, so the later 403 is due to the cancel and not to
    // a spent or missing challenge.
    const proof = await provenAction(server, handoff, "RELAY_SNAPSHOT", target);
    const cancelled = await call(server, "POST", `${BASE}/cancel`, {
      token: source.token,
      body: { transferId: handoff.transferId },
    });
    expect(cancelled.body).toMatchObject({ status: "CANCELLED" });
    const path = `${BASE}/${handoff.transferId}/snapshot`;
    expect((await call(server, "GET", path, { headers: proofHeaders(proof) })).status).toBe(403);
  });
});
