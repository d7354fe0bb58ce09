/*
 * Checks whose sync wake is answered when introductions, relationships or phone-friend invites
 * change, and whose stays quiet. A device that should wake has a long poll held open while the
 * change is made, and the answer must come well before the longest wait. A device that should stay
 * quiet has its cursor noted first and compared afterwards with a poll that does not wait. The
 * helpers find the server through a shared variable, so a test stores it there before using them.
 * Call recording has to be on before a poll is held, because the recorded calls show when that
 * poll has arrived.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  confirmWorkflowRelationship,
  launchWorkflowRelationship,
  type ApiClient,
  type SessionGuard,
} from "../src/api/index.ts";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import {
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  SYNC_WAKE_MAX_WAIT_MS,
} from "../src/contracts/shared/index.ts";
import {
  PHONE_FRIEND_INVITE_MAX_TTL_MS,
  targetedInviteActionId,
} from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RecordedCall, type RunningServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  phoneMember,
  rejectInvite,
  revokeInvite,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";
import {
  acceptedContact,
  contact,
  decide,
  invite,
  openRequest,
  targetedRequest,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";
import { DEFAULT_WORKFLOW_POLICY } from "./workflow-policy.ts";
import { seedMember, testClient, type SeededMember } from "./relay-fixtures.fake.ts";

/**
 * The least a poll needs, so the seeded members of all three groups can be passed as they are.
 */
interface Device {
  client: ApiClient;
  guard: SessionGuard;
}

/**
 * Matches by prefix, so anything that follows the path does not keep a poll from being counted.
 */
const isWakeCall = (call: RecordedCall) => call.path.startsWith(MOBILE_FORMAL_SYNC_WAKE_PATH);

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which forgets to start a server fails in `running` instead of
  // calling a closed one.
  server = undefined;
});

function running(): RunningServer {
  if (server === undefined) throw new Error("no server");
  return server;
}

async function cursorOf(device: Device): Promise<string> {
  // Sent without a cursor, to learn the current one that later polls are compared with.
  return (await waitForSyncWake(device.client, device.guard)).wakeCursor;
}

/**
 * A full-length poll the server holds for the device. `answer` settles with the reply and how
 * long it took; a wake that never came would keep it for the whole wait.
 */
async function heldPoll(device: Device) {
  // Must finish before the count below, as it is a wake call itself and would otherwise be taken
  // for the held poll.
  const cursor = await cursorOf(device);
  // With an empty log, the first device's cursor call makes this 1 and its poll is awaited as call
  // 2; for a second device the numbers are 3 and 4.
  const taken = running().control.calls.filter(isWakeCall).length;
  // Taken before the poll is sent, so the measured time can only be longer than the real wait,
  // never shorter.
  const started = performance.now();
  // Not awaited, since the poll has to stay open while the test acts.
  const poll = waitForSyncWake(device.client, device.guard, { cursor });
  // Without this the change could be stored before the poll arrives. The poll would then be
  // answered at once for its old cursor, and the test would pass with no wake at all.
  await running().control.untilCalls(isWakeCall, taken + 1);
  // The pending answer is wrapped in an object because an async function that returned the bare
  // promise would wait for it, and the caller could never act in between.
  return {
    cursor,
    answer: poll.then((reply) => ({ reply, elapsed: performance.now() - started })),
  };
}

/** Whether the device's state moved since `cursor`, asked without waiting. */
async function movedSince(device: Device, cursor: string): Promise<boolean> {
  const reply = await waitForSyncWake(device.client, device.guard, { cursor, waitMs: 0 });
  // The flag and the cursor must agree both ways: changed with a new cursor, or unchanged with the
  // same one.
  expect(reply.wakeCursor === cursor).toBe(!reply.changed);
  return reply.changed;
}

/** Notes the devices' cursors now; `moved` then tells, in order, whose state moved since. */
async function watch(devices: readonly Device[]): Promise<() => Promise<boolean[]>> {
  const cursors = await Promise.all(
    devices.map(async (device) => ({ device, cursor: await cursorOf(device) })),
  );
  return async () => {
    const moved: boolean[] = [];
    // Asked one after another, so the results keep the order of `devices`. The noted cursor is not
    // replaced, so the comparison is with the moment `watch` was called.
    for (const { device, cursor } of cursors) moved.push(await movedSince(device, cursor));
    return moved;
  };
}

/** Holds a poll for each woken device, notes the cursors of the quiet ones, then acts. */
async function expectWakes(
  act: () => Promise<unknown>,
  woken: readonly Device[],
  quiet: readonly Device[],
): Promise<void> {
  const polls = [];
  // One at a time, because `heldPoll` counts calls in a log shared by all devices; side by side,
  // one device's call could pass for another's.
  for (const device of woken) polls.push(await heldPoll(device));
  // Noted before acting, or a wrong wake would already be part of the cursor and go unseen.
  const quietMoved = await watch(quiet);
  await act();
  for (const { cursor, answer } of polls) {
    // The time was stamped when each poll settled, so awaiting them in turn adds nothing to the
    // later ones.
    const { reply, elapsed } = await answer;
    expect(reply.changed).toBe(true);
    expect(reply.wakeCursor).not.toBe(cursor);
    // Answered by the change, far before the wait would have ended on its own.
    expect(elapsed).toBeLessThan(SYNC_WAKE_MAX_WAIT_MS / 2);
  }
  // Asked only after every woken device has its answer, when the change has certainly taken
  // effect.
  expect(await quietMoved()).toEqual(quiet.map(() => false));
}

describe("sync wake for introductions", () => {
  async function world(): Promise<WorkflowWorld> {
    const made = await workflowWorld();
    server = made.server;
    // Recording starts after the world is built, so its setup calls are not in the log.
    made.server.control.recordCalls();
    return made;
  }

  it("wakes the introducer for a new request to it, and no one outside the request", async () => {
    const { alice, bob, carol, dave } = await world();
    const requestId = await openRequest(alice);
    // Alice makes the change and is in neither list, so nothing is claimed about her own cursor.
    await expectWakes(() => contact(alice, requestId, bob), [bob], [carol, dave]);
  });

  it("wakes the requester when the introducer accepts", async () => {
    const { alice, bob, dave } = await world();
    const requestId = await openRequest(alice);
    const contactId = await contact(alice, requestId, bob);
    await expectWakes(() => decide(bob, requestId, contactId, "ACCEPTED"), [alice], [dave]);
  });

  it("wakes the invitee and the requester when the introducer relays", async () => {
    const made = await world();
    // Brings the introduction to the point where the introducer has accepted, before any poll is
    // held.
    const { requestId } = await acceptedContact(made);
    const { alice, bob, carol, erin, dave } = made;
    await expectWakes(() => invite(bob, requestId, carol), [carol, alice], [erin, dave]);
  });

  it("wakes the requester and the introducer when the invitee accepts", async () => {
    const made = await world();
    const { requestId } = await acceptedContact(made);
    const { alice, bob, carol, dave } = made;
    // Sent before the polls start, so the wake it causes is already behind the cursors they hold.
    const inviteId = await invite(bob, requestId, carol);
    await expectWakes(() => decide(carol, requestId, inviteId, "ACCEPTED"), [alice, bob], [dave]);
  });

  it("wakes the requester when a targeted introduction establishes the relationship", async () => {
    const { alice, bob, carol, dave } = await world();
    const requestId = await targetedRequest(alice, carol);
    const contactId = await contact(alice, requestId, bob);
    await decide(bob, requestId, contactId, "ACCEPTED");
    // The action id is derived from the tenant and the request here, where the plain introductions
    // pass none.
    const inviteId = await invite(
      bob,
      requestId,
      carol,
      targetedInviteActionId(alice.tenantId, requestId),
    );
    // Bob is in neither list; the test speaks only for the requester and an outsider.
    await expectWakes(() => decide(carol, requestId, inviteId, "ACCEPTED"), [alice], [dave]);
  });

  it("moves the participants' cursors when an action runs past its deadline", async () => {
    const { server: started, alice, bob, dave } = await world();
    const requestId = await openRequest(alice);
    await contact(alice, requestId, bob);
    // The order bob, alice, dave is the order of the expected answers below.
    const moved = await watch([bob, alice, dave]);
    // Turns hours into milliseconds; 2 hours would be 7,200,000. The clock moves by the whole
    // response time after the contact was made, so its deadline has passed.
    started.control.advanceTime(DEFAULT_WORKFLOW_POLICY.bResponseHours * 60 * 60 * 1000);
    // Nobody reads the request in between: the wake poll applies the server's clock itself.
    expect(await moved()).toEqual([true, true, false]);
  });
});

describe("sync wake for workflow relationships", () => {
  async function endpoints() {
    server = await startServer({ port: 0, databasePath: ":memory:" });
    server.control.recordCalls();
    // The cast restores the fixed length of three that `map` loses in the type.
    const [alice, carol, dave] = ["Alice", "Carol", "Dave"].map((name) =>
      seedMember(running(), name),
    ) as [SeededMember, SeededMember, SeededMember];
    const requestId = randomUUID();
    // The introducer takes no part in the relationship itself.
    const memberAccountIds = [alice.accountId, randomUUID(), carol.accountId];
    // The members are listed as requester, introducer, invitee. The middle id is random and
    // belongs to no seeded account.
    running().seed.taskSession({ requestId, type: "A_B_C", memberAccountIds });
    // Chosen once, so that the launch, both confirmations and the server's ending all concern the
    // same relationship.
    const relationshipId = randomUUID();
    // Only prepared here; each row of the table decides whether launching is setup or the change
    // under test.
    const launch = () =>
      launchWorkflowRelationship(alice.client, alice.guard, {
        relationshipId,
        requestId,
        requesterAccountId: alice.accountId,
        inviteeAccountId: carol.accountId,
      });
    const confirm = (by: SeededMember) =>
      confirmWorkflowRelationship(by.client, by.guard, relationshipId);
    return { alice, carol, dave, relationshipId, launch, confirm };
  }
  // Taken from the helper's result, so the table's functions stay typed as it changes.
  type Endpoints = Awaited<ReturnType<typeof endpoints>>;

  // Whoever changes the relationship, both of its endpoints learn of it.
  it.each<[string, (made: Endpoints) => Promise<unknown>, (made: Endpoints) => Promise<unknown>]>([
    ["the requester launches it", async () => undefined, ({ launch }) => launch()],
    ["the requester confirms it", ({ launch }) => launch(), ({ alice, confirm }) => confirm(alice)],
    [
      "the invitee confirms it",
      async ({ alice, launch, confirm }) => {
        // Launch and first confirmation are setup here; only the invitee's confirmation happens
        // while the polls are held.
        await launch();
        await confirm(alice);
      },
      ({ carol, confirm }) => confirm(carol),
    ],
    [
      "the server ends it",
      async ({ alice, carol, launch, confirm }) => {
        // Both sides confirm first, so the server ends a relationship that both endpoints have
        // confirmed.
        await launch();
        await confirm(alice);
        await confirm(carol);
      },
      async ({ relationshipId }) => running().seed.endRelationship(relationshipId),
    ],
  ])("wakes the requester and the invitee when %s", async (_, before, act) => {
    const made = await endpoints();
    // Has to run before the polls are held, or they would be answered by the setup and not by the
    // step in the title.
    await before(made);
    // The side that acts is expected to wake as well, unlike in the introduction tests, where it
    // is left out.
    await expectWakes(() => act(made), [made.alice, made.carol], [made.dave]);
  });
});

describe("sync wake for phone-friend invites", () => {
  const INVITER = "+8613800000001";
  const INVITEE = "+8613900000002";
  const OTHER = "+8613700000003";
  // Set only by the restart test, the one that needs a database on disk.
  let folder: string | undefined;
  afterEach(() => {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  async function members(): Promise<[PhoneMember, PhoneMember, PhoneMember]> {
    server = await startServer({ port: 0, databasePath: ":memory:" });
    server.control.recordCalls();
    // Callers unpack these by position as inviter, invitee and other.
    return [
      await phoneMember(server, "林澜", INVITER),
      await phoneMember(server, "周舟", INVITEE),
      await phoneMember(server, "许言", OTHER),
    ];
  }

  it("wakes the account that holds the invited number, not others", async () => {
    const [inviter, invitee, other] = await members();
    // The invite names only a number, so the server has to find the account behind it to wake it.
    await expectWakes(() => createInvite(inviter, INVITEE), [invitee], [other]);
  });

  it.each([
    { decision: "accepts", act: acceptInvite },
    { decision: "rejects", act: rejectInvite },
  ])("wakes the inviter when the invitee $decision", async ({ act }) => {
    const [inviter, invitee, other] = await members();
    // Created before the poll is held, so only the decision can answer it.
    const created = await createInvite(inviter, INVITEE);
    await expectWakes(() => act(invitee, created), [inviter], [other]);
  });

  it("wakes the invitee when the inviter revokes", async () => {
    const [inviter, invitee, other] = await members();
    const created = await createInvite(inviter, INVITEE);
    await expectWakes(() => revokeInvite(inviter, created), [invitee], [other]);
  });

  it("moves both sides' cursors once an open invite expires", async () => {
    const [inviter, invitee, other] = await members();
    await createInvite(inviter, INVITEE);
    const moved = await watch([inviter, invitee, other]);
    // Moves the clock by the longest lifetime, so the invite has run out whichever lifetime it was
    // given. Nobody reads it in between.
    running().control.advanceTime(PHONE_FRIEND_INVITE_MAX_TTL_MS);
    expect(await moved()).toEqual([true, true, false]);
  });

  it("answers a cursor from before a restart as changed, though nothing was stored since", async () => {
    folder = mkdtempSync(join(tmpdir(), "lumaris-account-wakes-"));
    // A file instead of memory, because the account, device and session must outlive the first
    // server.
    const databasePath = join(folder, "server.db");
    server = await startServer({ port: 0, databasePath });
    const { accountId } = server.seed.account({ displayName: "林澜" });
    const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
    const { signingPublicKey, encryptionPublicKey } = keys;
    const deviceId = server.seed.device({ accountId, signingPublicKey, encryptionPublicKey });
    const session = server.seed.session({ accountId, deviceId });
    // Takes the address as an argument because each start picks its own free port.
    const onDevice = (url: string): Device => {
      const client = testClient(url);
      return { client, guard: client.startSession(session) };
    };
    const first = onDevice(server.url);
    const before = await cursorOf(first);
    // Shows that the cursor holds still within one run, so the change seen at the end comes from
    // the restart.
    expect(await movedSince(first, before)).toBe(false);
    // Closed before the second start, so two servers never have the same database file open.
    await server.close();
    // The same device and session, served by the next start.
    server = await startServer({ port: 0, databasePath });
    // A device that polls across a restart is told to sync once too often rather than left waiting
    // on a cursor from the earlier run.
    expect(await movedSince(onDevice(server.url), before)).toBe(true);
  });
});
