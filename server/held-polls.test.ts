/*
 * Checks how long-lived sync wake polls share a server with ordinary requests. `poll` asks for a
 * device's current cursor and then leaves a second call waiting on it, `wake` stores an envelope
 * that ends that wait, and `quiet` is the answer of a poll that ended with no change. The server
 * records its calls, which lets a test wait until a poll has arrived before it goes on. Most cases
 * run through a started server with small limits; the last group drives `HeldPolls` directly,
 * because it needs clients from several addresses.
 */
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { get } from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { submitMobileOutboxEnvelope } from "../src/api/client/delivery-endpoints.ts";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import {
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  type SyncWakeResponse,
} from "../src/contracts/shared/index.ts";
import { CIPHERTEXT_TTL_MS } from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { HeldPolls } from "./held-polls.ts";
import { startServer, type RecordedCall, type RunningServer, type ServerLimits } from "./index.ts";
import {
  bearerOf,
  CLOSING_TENANT_MODE_REQUEST,
  jsonBody,
  kept,
  once,
  rawGet,
  statusLine,
} from "./raw-connection.fake.ts";
import {
  relayEnvelope,
  seedMember,
  testClient,
  tieMembers,
  type SeededMember,
} from "./relay-fixtures.fake.ts";
import { SYNC_WAKE_RETRY_AFTER_QUIET_MS } from "./routes/sync-wake.ts";

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function open(limits: Partial<ServerLimits> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, databasePath: ":memory:", limits });
  // Recording has to be on before the first request, since `poll` counts recorded calls to know
  // when its own has arrived.
  server.control.recordCalls();
  return server;
}

/**
 * Compares the start only, because a poll with a cursor carries it in the query string.
 */
const isWakeCall = (call: RecordedCall) => call.path.startsWith(MOBILE_FORMAL_SYNC_WAKE_PATH);

/** Another signed-in device of the member's account. */
function secondDevice(running: RunningServer, member: SeededMember): SeededMember {
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = running.seed.device({
    accountId: member.accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = testClient(running.url);
  const guard = client.startSession(
    running.seed.session({ accountId: member.accountId, deviceId, lifeMs: CIPHERTEXT_TTL_MS }),
  );
  // The account and the other fields stay the member's; only the device, its client and its
  // session differ, so both devices count toward one account's share.
  return { ...member, deviceId, client, guard };
}

/** Polls from the device's current state; settles once the server has the call. */
async function poll(running: RunningServer, device: SeededMember) {
  // Without a cursor the call is answered at once and gives the current state. Only the next call,
  // which names that state, has something to wait for.
  const { wakeCursor: cursor } = await waitForSyncWake(device.client, device.guard);
  // Counted after the first call has been answered, so that `taken + 1` can be met only by a later
  // one.
  const taken = running.control.calls.filter(isWakeCall).length;
  const reply = waitForSyncWake(device.client, device.guard, { cursor });
  await running.control.untilCalls(isWakeCall, taken + 1);
  // The reply is wrapped in an object on purpose: an async function that returned the bare promise
  // would make its caller wait for the held poll to end.
  return { cursor, reply };
}

/** Stores an envelope for the device, which wakes its held poll. */
async function wake(running: RunningServer, from: SeededMember, to: SeededMember) {
  tieMembers(running, from, to);
  await submitMobileOutboxEnvelope(
    from.client,
    from.guard,
    relayEnvelope(from, to, running.control.now()),
  );
}

/**
 * What a poll turned away for lack of room is told when a test leaves `heldPollsFullRetryAfterMs`
 * unset.
 */
const DEFAULT_FULL_RETRY_MS = 25_000;

function quiet(cursor: string, retryAfterMs = SYNC_WAKE_RETRY_AFTER_QUIET_MS) {
  return { wakeCursor: cursor, changed: false, retryAfterMs };
}

async function tenantMode(running: RunningServer): Promise<number> {
  const res = await fetch(`${running.url}/api/v1/mobile/tenant-mode?tenantSlug=test`, {
    headers: { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION },
  });
  await res.body?.cancel();
  return res.status;
}

/** Tenant mode on a connection of its own, closed after it: no pool picks it or keeps it. */
function tenantModeAlone(running: RunningServer): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = `${running.url}/api/v1/mobile/tenant-mode?tenantSlug=test`;
    get(
      url,
      { agent: false, headers: { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION } },
      (res) => {
        // The body must be consumed even though nobody reads it, or "end" would never come and the
        // promise would stay open.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    ).on("error", reject);
  });
}

describe("held sync wake polls", () => {
  it("hold one poll per device: a newer one answers the older at once, unchanged", async () => {
    const running = await open();
    const alice = seedMember(running, "Alice");
    const bob = seedMember(running, "Bob");
    const older = await poll(running, bob);
    const newer = await poll(running, bob);
    // The older poll keeps its cursor and the normal retry time, which marks it as replaced and
    // not as refused for lack of room.
    expect(await older.reply).toMatchObject(quiet(older.cursor));
    // The newer one is the poll held: a change answers it.
    await wake(running, alice, bob);
    expect(await newer.reply).toMatchObject({ changed: true });
  });

  it("leave the device's and its address's other requests served however many it sends", async () => {
    const running = await open();
    const alice = seedMember(running, "Alice");
    const bob = seedMember(running, "Bob");
    const { wakeCursor: cursor } = await waitForSyncWake(bob.client, bob.guard);
    const count = 70;
    const replies: Promise<SyncWakeResponse>[] = [];
    for (let i = 0; i < count; i += 1) {
      replies.push(waitForSyncWake(bob.client, bob.guard, { cursor }));
    }
    // The 70 polls and the call that fetched the cursor make 71. Going on earlier could let the
    // change arrive before some polls did.
    await running.control.untilCalls(isWakeCall, count + 1);
    expect(await tenantMode(running)).toBe(200);
    expect((await waitForSyncWake(alice.client, alice.guard)).changed).toBe(false);
    await wake(running, alice, bob);
    const answered = await Promise.all(replies);
    // One was held to the change; every other was answered as a newer one came.
    expect(answered.filter((reply) => reply.changed)).toHaveLength(1);
    for (const reply of answered.filter((one) => !one.changed)) {
      expect(reply).toMatchObject(quiet(cursor));
    }
  });

  it("keep out of the places ordinary requests take", async () => {
    // Four polls from one machine are twice its address's share and fill the server's whole limit,
    // so the requests below succeed only if a held poll takes no ordinary place.
    const running = await open({ maxConnections: 4, maxConnectionsPerAddress: 2 });
    const members = ["Alice", "Bob", "Carol", "Dave"].map((name) => seedMember(running, name));
    const polls = [];
    for (const member of members) polls.push(await poll(running, member));
    expect(await tenantMode(running)).toBe(200);
    const [alice, bob] = members as [SeededMember, SeededMember];
    await wake(running, alice, bob);
    expect(await polls[1]?.reply).toMatchObject({ changed: true });
  });

  // The same steps run against both limits. In the first case Bob owns all three devices and fills
  // his account's two places; in the second three accounts have one device each and the server's
  // two places run out.
  it.each<[string, Partial<ServerLimits>, boolean]>([
    ["its account's share", { maxHeldPollsPerAccount: 2 }, true],
    ["the server's share", { maxHeldPolls: 2, maxHeldPollsPerAccount: 2 }, false],
  ])(
    "answer a poll past %s at once, unchanged, until a held one ends",
    async (_, limits, oneAccount) => {
      const running = await open({ ...limits, heldPollsFullRetryAfterMs: 7_000 });
      const alice = seedMember(running, "Alice");
      const first = seedMember(running, "Bob");
      const devices = [first];
      for (const name of ["Carol", "Dave"]) {
        devices.push(oneAccount ? secondDevice(running, first) : seedMember(running, name));
      }
      const [bob, carol, dave] = devices as [SeededMember, SeededMember, SeededMember];
      const held = [await poll(running, bob), await poll(running, carol)];
      const turned = await poll(running, dave);
      // The 7,000 set for this test comes back, which tells a poll refused for lack of room from
      // one that was merely replaced.
      expect(await turned.reply).toMatchObject(quiet(turned.cursor, 7_000));
      // A held device renews its own poll within the share.
      const renewed = await poll(running, carol);
      // The cursors are equal because nothing changed for Carol in between. Her new poll takes the
      // place of her old one, so the count stays at two and she is not refused.
      expect(await held[1]?.reply).toMatchObject(quiet(renewed.cursor));

      await wake(running, alice, bob);
      expect(await held[0]?.reply).toMatchObject({ changed: true });
      // Bob's answered poll left a place free, so Dave's device is now held and later woken by a
      // change of its own.
      const later = await poll(running, dave);
      await wake(running, alice, dave);
      expect(await later.reply).toMatchObject({ changed: true });
      await wake(running, alice, carol);
      expect(await renewed.reply).toMatchObject({ changed: true });
    },
  );

  // A held poll gives up its ordinary place and needs one again to answer. The test ends a poll
  // while none is free, then checks that the count of places is still exactly three.
  it("still answer when every ordinary place is taken as they end, and give no place twice", async () => {
    const running = await open({ maxConnections: 3, maxConnectionsPerAddress: 3 });
    const alice = seedMember(running, "Alice");
    const bob = seedMember(running, "Bob");
    const held = await poll(running, bob);
    const isTenantMode = (call: RecordedCall) => call.path.startsWith("/api/v1/mobile/tenant-mode");
    // Two of the three places are now kept busy, and sending the envelope takes the third.
    const inFlight = running.control.hold({ path: "/api/v1/mobile/tenant-mode" }, 2);
    const ordinary = [tenantMode(running), tenantMode(running)];
    await running.control.untilCalls(isTenantMode, 2);
    // The change arrives on the last free place, so the woken poll finds none to come back to.
    await wake(running, alice, bob);
    expect(await held.reply).toMatchObject({ changed: true });
    inFlight.release();
    expect(await Promise.all(ordinary)).toEqual([200, 200]);

    // Three places again, no more: three requests in flight, and a fourth is told to wait. Each
    // comes on a new connection, so those at rest give their places up and none is reused.
    const full = running.control.hold({ path: "/api/v1/mobile/tenant-mode" }, 3);
    const three = [tenantModeAlone(running), tenantModeAlone(running), tenantModeAlone(running)];
    // Five is the two earlier tenant-mode calls plus these three, so the fourth request below
    // leaves only when every place is in use.
    await running.control.untilCalls(isTenantMode, 5);
    // A place handed back twice after the woken poll would let this request in as well.
    expect(await tenantModeAlone(running)).toBe(503);
    full.release();
    expect(await Promise.all(three)).toEqual([200, 200, 200]);
  });

  it("give the poll's connection its place back when it answers, so its address's share holds again", async () => {
    // With one place per address, a single connection counted wrongly is enough to show: a second
    // one from there would get in.
    const running = await open({ maxConnections: 2, maxConnectionsPerAddress: 1 });
    const alice = seedMember(running, "Alice");
    const bob = seedMember(running, "Bob");
    const bearer = bearerOf(running, bob);
    // Bob's device polls on a connection of its own address, which then serves it again.
    const connection = kept(running, "127.0.0.2");
    const first = await connection.answerTo(rawGet(MOBILE_FORMAL_SYNC_WAKE_PATH, bearer));
    const { wakeCursor } = jsonBody(first) as SyncWakeResponse;
    const taken = running.control.calls.filter(isWakeCall).length;
    // Not awaited, because the answer comes only with the change. The wait for the recorded call
    // makes sure the poll is there before the envelope is stored.
    const held = connection.answerTo(
      rawGet(`${MOBILE_FORMAL_SYNC_WAKE_PATH}?cursor=${wakeCursor}`, bearer),
    );
    await running.control.untilCalls(isWakeCall, taken + 1);
    await wake(running, alice, bob);
    expect(jsonBody(await held)).toMatchObject({ changed: true });
    // Its next request takes the address's one place: a newcomer of the address is told to wait.
    const inFlight = running.control.hold({ path: "/api/v1/mobile/tenant-mode" });
    const asked = connection.ask();
    await inFlight.reached;
    // The earlier connection is busy with a held request, so this 503 shows that it counts toward
    // its address again after its poll.
    const newcomer = await once(running, "127.0.0.2", CLOSING_TENANT_MODE_REQUEST);
    expect(statusLine(newcomer)).toBe("HTTP/1.1 503 Service Unavailable");
    inFlight.release();
    expect(await asked).toBe("HTTP/1.1 200 OK");
    connection.socket.destroy();
  });

  it("share the server's budget: a few accounts holding it all give way to another's poll", async () => {
    const running = await open({ maxHeldPolls: 4, maxHeldPollsPerAccount: 2 });
    const alice = seedMember(running, "Alice");
    const [bob, carol, dave] = ["Bob", "Carol", "Dave"].map((name) => seedMember(running, name));
    if (bob === undefined || carol === undefined || dave === undefined) throw new Error("seed");
    const held = [];
    for (const device of [bob, secondDevice(running, bob), carol, secondDevice(running, carol)]) {
      held.push(await poll(running, device));
    }
    // Every place is held by two accounts: a third's poll is held all the same, and the
    // longest held poll of the account holding most answers at once, unchanged.
    const daves = await poll(running, dave);
    // Bob and Carol hold two polls each, so they tie for most; Bob's first was there longest and
    // is the one to give way.
    expect(await held[0]?.reply).toMatchObject(quiet(held[0]?.cursor ?? ""));
    // The budget is even now: the device that gave way is told to come back later.
    const again = await poll(running, bob);
    expect(await again.reply).toMatchObject(quiet(again.cursor, DEFAULT_FULL_RETRY_MS));
    await wake(running, alice, dave);
    expect(await daves.reply).toMatchObject({ changed: true });
    await wake(running, alice, carol);
    // Carol's first poll was held through all of this and still answers to its own change.
    expect(await held[2]?.reply).toMatchObject({ changed: true });
  });
});

describe("the held-poll budget among client addresses", () => {
  // An event emitter with an address and a `destroyed` flag stands in for a connection, so a test
  // can choose the client's address freely.
  const socketFrom = (address: string) =>
    Object.assign(new EventEmitter(), { remoteAddress: address, destroyed: false }) as Socket;
  const parking = { park: () => undefined, unpark: () => undefined };
  // The account limit equals the whole budget, so no refusal below can come from an account's
  // share.
  const limits = { maxHeldPolls: 3, maxHeldPollsPerAccount: 3, heldPollsFullRetryAfterMs: 25_000 };

  it("gives one address holding every place's longest held poll to another address", () => {
    const polls = new HeldPolls(limits, parking);
    const crowd = ["a", "b", "c"].map((account) =>
      polls.hold(account, `${account}-phone`, socketFrom("10.0.0.1")),
    );
    // Three accounts hold one poll each, and a fourth from the same address has no claim on them:
    // neither its account nor its address is behind the others.
    expect(polls.hold("d", "d-phone", socketFrom("10.0.0.1"))).toBeUndefined();
    const other = polls.hold("e", "e-phone", socketFrom("10.0.0.2"));
    expect(other?.signal.aborted).toBe(false);
    // The second address held nothing against the first one's three, so the oldest poll was
    // aborted to make room and the two younger ones stayed.
    expect(crowd.map((poll) => poll?.signal.aborted)).toEqual([true, false, false]);
    // Nearly even now: neither address takes the other's places any more.
    expect(polls.hold("f", "f-phone", socketFrom("10.0.0.2"))).toBeUndefined();
    expect(polls.hold("g", "g-phone", socketFrom("10.0.0.1"))).toBeUndefined();
  });
});
