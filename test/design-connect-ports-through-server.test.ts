// The CONNECT driver ports through the local server, as the console drives them: one client
// switched from persona to persona, each persona with its own vault file and registered device.
import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bindVerifiedPhone, requestPhoneOtp, verifyTestPhoneOtp } from "../src/accounts/index.ts";
import {
  designCirclePersonaOf,
  parseClientProtocolPayloadJson,
  targetedInviteActionId,
  testPersonName,
  type ProtocolPublicKey,
} from "../src/contracts/mobile/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { EMPTY_REFERRAL_PUBLIC_PROFILE, loadTaskBrief } from "../src/workflow/index.ts";
import { DESIGN_CONNECT_PHONES } from "../src/testmode/design-connect-phones.ts";
import type { DesignConnectDriverOptions } from "../src/testmode/connect/design-connect-actor.ts";
import { BRIEF_NOT_HELD_MESSAGE } from "../src/testmode/connect/design-connect-decide-port.ts";
import { createDesignConnectDriverPorts } from "../src/testmode/connect/design-connect-driver-ports.ts";
import type {
  DesignConnectPorts,
  DesignConnectPriorIds,
} from "../src/testmode/connect/design-connect-ports.ts";
import { resolveDesignConnectBranches } from "../src/testmode/connect/design-connect-plan.ts";
import { runDesignConnectRecipe } from "../src/testmode/connect/design-connect-recipe.ts";
import { createDesignConnectRequestPacer } from "../src/testmode/connect/design-connect-request-pacer.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type UnlockedVault,
} from "../src/vault/index.ts";
import {
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  type ConsoleSession,
} from "./test-console-server.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const PASSPHRASE = "persona vault passphrase";
const SENDER_KEYS = "/api/v1/mobile/inbox/sender-keys";
const NOTE = "想请教 B 端产品从 0 到 1 的经验";

const local = useTestConsoleServer("lumaris-connect-ports-");

useNodeAppServices();

/**
 * What is kept per account after its first switch. The vault handle stays unlocked across
 * switches, so a test can read the vault of a persona that is not the acting one.
 */
interface Persona {
  deviceId: string;
  signingPublicKey: ProtocolPublicKey;
  unlocked: UnlockedVault;
}

/**
 * The console's side of the ports: the signed-in identity, switched on `delegateTo`; a persona
 * met for the first time gets a vault file and a registered device.
 */
async function consoleDriver() {
  const admin: ConsoleSession = await signInTestConsole(local.server.url);
  const { client } = admin;
  const tenantId = admin.session.session.tenant.id;
  // Keyed by account id and kept for the driver's whole life: a second switch to a persona finds
  // its vault and device here and registers nothing again.
  const personas = new Map<string, Persona>();
  // Replaced whenever a session starts, which is why the options below hand out a getter: a guard
  // copied once would still name the previous persona after a switch.
  let guard = admin.guard;
  let current: { accountId: string; persona: Persona } | undefined;

  async function delegateTo(accountId: string): Promise<void> {
    const switched = await switchTestAccount(client, guard, accountId);
    // The new session has to start before the device is registered, because registerTestDevice is
    // given this guard and must act for the persona just switched to, not for the one before.
    guard = client.startSession(switched);
    let persona = personas.get(accountId);
    if (persona === undefined) {
      // One key set serves both sides: the vault is created with the full keys, and the
      // registration below sends the server their public halves. Separate sets would leave the
      // server with keys that this vault does not hold.
      const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
      const vault = new MobileVault(
        nativeSqlExecutor(openNodeDatabase(join(local.folder, `${accountId}.db`))),
        platformSecureStorage(new FakeSecureStore()),
        (n) => new Uint8Array(randomBytes(n)),
      );
      await vault.initialize();
      const unlocked = await vault.createAndUnlock({ tenantId, accountId }, PASSPHRASE, keys);
      const device = await registerTestDevice(client, guard, {
        deviceId: randomUUID(),
        signingPublicKey: keys.signingPublicKey,
        encryptionPublicKey: keys.encryptionPublicKey,
      });
      // The session is started a second time with the device in it, so that assertPrincipal on the
      // new guard can yield the deviceId that the phone binding below reads.
      guard = client.startSession({ ...switched, session: { ...switched.session, device } });
      persona = { deviceId: device.deviceId, signingPublicKey: keys.signingPublicKey, unlocked };
      personas.set(accountId, persona);
    }
    // Assigned last, after vault and device exist, so withVault and currentIdentity do not see a
    // persona that is still being set up.
    current = { accountId, persona };
  }

  const options: DesignConnectDriverOptions = {
    client,
    getGuard: () => guard,
    // Work always runs on the vault of the persona acting at the moment of the call. Before the
    // first switch there is none, and the call throws instead of picking one.
    withVault: (work) => {
      if (current === undefined) throw new Error("no persona");
      return work(current.persona.unlocked);
    },
    delegateTo,
    currentIdentity: () =>
      current === undefined ? undefined : { tenantId, accountId: current.accountId },
    expectedTenantId: tenantId,
    // Tenant and purpose are the same here and in the verification below, and the device comes
    // from the guard in both, so challenge and verification speak for one device as long as no
    // switch comes between them.
    requestTestBinding: (phoneNumber) => {
      const { deviceId } = client.assertPrincipal(guard);
      const head = { version: PHONE_AUTH_CONTRACT_VERSION, tenantId, deviceId, purpose: "BIND" };
      return requestPhoneOtp(client, { ...head, phoneNumber }, guard);
    },
    verifyTestBinding: async (challenge) => {
      const deviceId = client.assertPrincipal(guard).deviceId ?? "";
      // Verification takes the challenge's id and no typed code. What it returns is a grant, and
      // the phone is bound only by the call after it, which passes that grant on with the same
      // tenant and device.
      const { grant } = await verifyTestPhoneOtp(client, guard, {
        version: PHONE_AUTH_CONTRACT_VERSION,
        tenantId,
        deviceId,
        purpose: "BIND",
        challengeId: challenge.challengeId,
      });
      await bindVerifiedPhone(client, guard, { tenantId, deviceId, grant });
    },
    getAccounts: () => admin.session.session.switchableAccounts,
  };
  const ports = createDesignConnectDriverPorts(options);
  const id = (designId: string) => designPersonaId(admin.session, designId);
  return {
    client,
    tenantId,
    ports,
    id,
    // The map fills on a persona's first switch, so call actAs for a design id before asking for
    // it here; otherwise the result is undefined in spite of the `!`.
    persona: (designId: string) => personas.get(id(designId))!,
    // Goes through the ports and not straight to the local delegateTo, so the tests switch persona
    // the same way the recipe's callers do.
    actAs: (designId: string) => ports.delegateTo({ accountId: id(designId), purpose: "test" }),
    accounts: () => admin.session.session.switchableAccounts,
  };
}

type Driver = Awaited<ReturnType<typeof consoleDriver>>;

/** The root asks f1 to introduce s1, with or without its brief card. */
async function contactWaiting(driver: Driver, withNote: boolean) {
  const { ports, id } = driver;
  // Both ids are made by the caller and returned at the end, so a test can name the request and
  // its action without reading them back from the server.
  const requestId = ports.newId();
  const actionId = ports.newId();
  // Every persona has its device before the run, as the console's preparation leaves it.
  await driver.actAs("f1");
  // The root must be the acting persona for the next calls: the request and the contact name a
  // target and an introducer but no requester.
  await driver.actAs("me");
  await ports.createRequest({
    requestId,
    expectedIntroductions: 1,
    targetAccountId: id("s1"),
    introducerAccountId: id("f1"),
  });
  await ports.createContact({ requestId, actionId, introducerAccountId: id("f1") });
  if (withNote) {
    await ports.sendTaskNote!({
      requestId,
      actionId,
      recipientAccountId: id("f1"),
      note: NOTE,
      cardId: ports.newId(),
    });
  }
  // Leaves f1 acting, since decide takes no account and answers for whoever is switched in. A test
  // can therefore call it straight after this helper.
  await driver.actAs("f1");
  return { requestId, actionId };
}

/**
 * Reads the task as the persona acting now. An action missing from the task gives undefined, so
 * the caller's toBe fails with a plain mismatch and no exception.
 */
async function contactStatus(ports: DesignConnectPorts, requestId: string, actionId: string) {
  const task = await ports.readTask({ requestId });
  return task.actions.find((action) => action.actionId === actionId)?.status;
}

/**
 * Lists the background text of brief cards in the vault's inbox and drops other payload kinds.
 * Duplicates are kept, so a result of exactly one note also proves that the card was not stored
 * twice.
 */
async function briefsHeld(vault: UnlockedVault): Promise<string[]> {
  const messages = await vault.listAllInboxMessages();
  return messages.flatMap(({ plaintext }) => {
    const payload = parseClientProtocolPayloadJson(plaintext);
    return payload.kind === "TASK_BRIEF_CARD" ? [payload.necessaryBackground] : [];
  });
}

describe("decide as the introducer through the server", () => {
  it("receives the requester's brief once before a refusal, then refuses", async () => {
    const driver = await consoleDriver();
    const { requestId, actionId } = await contactWaiting(driver, true);
    const introducer = driver.persona("f1").unlocked;
    // The card has been sent but not yet received, so the note found after the refusal must have
    // come in through decide itself.
    expect(await briefsHeld(introducer)).toEqual([]);

    await driver.ports.decide({ requestId, actionId, decision: "REJECTED" });
    expect(await briefsHeld(introducer)).toEqual([NOTE]);
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("REJECTED");
  });

  it("refuses nothing while no brief arrives; an acceptance does not wait for it", async () => {
    const driver = await consoleDriver();
    const { requestId, actionId } = await contactWaiting(driver, false);
    await expect(
      driver.ports.decide({ requestId, actionId, decision: "REJECTED" }),
    ).rejects.toThrow(BRIEF_NOT_HELD_MESSAGE);
    // Still SUBMITTED, so the refusal stopped before a decision reached the server. The acceptance
    // below can then use the same action.
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("SUBMITTED");

    await driver.ports.decide({ requestId, actionId, decision: "ACCEPTED" });
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("ACCEPTED");
  });

  it("stops before receiving when the pending listing names another key for the requester's device", async () => {
    const driver = await consoleDriver();
    const { requestId, actionId } = await contactWaiting(driver, true);
    // A well-formed key from a fresh pair. The reply below keeps the requester's real deviceId, so
    // the clash is about the key and not about an unknown device.
    const forged = generateDeviceKeys((n) => new Uint8Array(randomBytes(n))).signingPublicKey;
    const requester = driver.persona("me");
    local.server.control.answer(
      { method: "GET", path: SENDER_KEYS },
      {
        status: 200,
        body: {
          senders: [
            { deviceId: requester.deviceId, signingPublicKey: forged, encryptionPublicKey: forged },
          ],
        },
      },
      2,
    );
    await expect(
      driver.ports.decide({ requestId, actionId, decision: "REJECTED" }),
    ).rejects.toThrow("发送设备签名密钥冲突");
    // Checks both effects that decide could have had: no card was taken into the vault, and no
    // decision was sent.
    expect(await briefsHeld(driver.persona("f1").unlocked)).toEqual([]);
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("SUBMITTED");
  });
});

describe("a targeted introduction to its end through the server", () => {
  it("relays, lets the invitee accept, and reads the relationship back on both sides", async () => {
    const driver = await consoleDriver();
    const { ports, id } = driver;
    // Gives the three personas their devices before anything is addressed to them. The root comes
    // last on purpose, because the request below is made by whoever is acting when the loop ends.
    for (const designId of ["f3", "s5", "me"]) await driver.actAs(designId);
    const requestId = ports.newId();
    const contactActionId = ports.newId();
    // Derived from tenant and request instead of drawn at random. The same id names the invite,
    // its decision and, at the end, the relationship itself.
    const inviteActionId = targetedInviteActionId(driver.tenantId, requestId);
    const note = "聊合作可能性";
    await ports.createRequest({
      requestId,
      expectedIntroductions: 1,
      targetAccountId: id("s5"),
      introducerAccountId: id("f3"),
    });
    await ports.createContact({
      requestId,
      actionId: contactActionId,
      introducerAccountId: id("f3"),
    });
    const card = { requestId, actionId: contactActionId, recipientAccountId: id("f3"), note };
    const cardId = ports.newId();
    await ports.sendTaskNote!({ ...card, cardId });
    // The same card under the same cardId, as a retry would send it: it must resolve, and the
    // brief read next must still be the one expected.
    await ports.sendTaskNote!({ ...card, cardId });
    const scope = { tenantId: driver.tenantId, accountId: id("me"), requestId };
    // Read from the sender's own vault. The single note fills both goal and background, while the
    // other two fields get a fixed text and the empty profile.
    expect((await loadTaskBrief(driver.persona("me").unlocked, scope))?.brief).toEqual({
      goal: note,
      necessaryBackground: note,
      targetPerson: "希望认识并交流方向",
      exchangeValue: EMPTY_REFERRAL_PUBLIC_PROFILE,
    });

    await driver.actAs("f3");
    await ports.decide({ requestId, actionId: contactActionId, decision: "ACCEPTED" });
    const invite = {
      requestId,
      actionId: inviteActionId,
      introducerAccountId: id("f3"),
      inviteeAccountId: id("s5"),
    };
    await ports.createInvite(invite);
    // Repeats the invite with identical ids; the second call has to resolve like the first, and
    // the flow goes on with the same action.
    await ports.createInvite(invite);
    const relay = { requestId, actionId: inviteActionId, recipientAccountId: id("s5"), note };
    await ports.sendTaskRelay!({ ...relay, relayNote: "你们关注的合作方向相近，推荐认识一下。" });

    await driver.actAs("s5");
    expect(await contactStatus(ports, requestId, inviteActionId)).toBe("SUBMITTED");
    await ports.decide({ requestId, actionId: inviteActionId, decision: "ACCEPTED" });

    // Both ends must show one relationship under the invite's id with the roles turned round: for
    // me the owner is me and the peer s5, for s5 the reverse.
    for (const [designId, peer] of [
      ["me", "s5"],
      ["s5", "me"],
    ] as const) {
      await driver.actAs(designId);
      const relationships = await ports.readRelationships();
      expect(relationships).toContainEqual({
        relationshipId: inviteActionId,
        requestId,
        ownerAccountId: id(designId),
        peerAccountId: id(peer),
        establishedAt: expect.any(String) as string,
        formal: true,
      });
    }
  });
});

describe("phone invites through the server", () => {
  it("binds synthetic numbers, invites one, and lets its owner accept it", async () => {
    const driver = await consoleDriver();
    const { ports, id } = driver;
    await driver.actAs("s28");
    await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.acceptedTarget });
    // Binding a number again by the persona that already holds it must resolve, since a rerun
    // binds without knowing what an earlier run did.
    await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.acceptedTarget });
    await driver.actAs("me");
    await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.rootPhone });
    const { inviteId } = await ports.createPhoneInvite({
      phoneNumber: DESIGN_CONNECT_PHONES.acceptedTarget,
      consentId: ports.newId(),
    });

    await driver.actAs("s28");
    const rootName = testPersonName(
      driver.accounts().find((account) => account.accountId === id("me"))!.displayName,
    );
    expect((await ports.listPhoneInvites()).received).toContainEqual({
      inviteId,
      status: "PENDING",
      senderName: rootName,
    });
    await ports.acceptPhoneInvite({ inviteId });

    await driver.actAs("me");
    // The inviter's own listing shows the new status but not the full number: four digits are
    // masked between +86199 and 0039.
    expect((await ports.listPhoneInvites()).sent).toContainEqual({
      inviteId,
      status: "ACCEPTED",
      maskedPhoneNumber: "+86199****0039",
    });
  });

  it("shows the inviter's discovery profile once its device answers; the invite stays pending", async () => {
    const driver = await consoleDriver();
    const { ports, id } = driver;
    // The invited number is bound to the root first, so p1's invite finds an owner and shows up in
    // the root's received list.
    await driver.actAs("me");
    await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.rootPhone });
    await driver.actAs("p1");
    await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.receivedSender });
    const { inviteId } = await ports.createPhoneInvite({
      phoneNumber: DESIGN_CONNECT_PHONES.rootPhone,
      consentId: ports.newId(),
    });
    const inviter = driver.accounts().find((account) => account.accountId === id("p1"))!;
    const persona = designCirclePersonaOf(inviter.displayName)!;

    await driver.actAs("me");
    // The first read comes before p1's device has done anything, hence WAITING. The profile
    // appears only after p1 is switched in and syncs, so the order of these switches is the point
    // of the test.
    const first = await ports.readPhoneInviteProfile({ inviteId });
    expect(first).toEqual({ status: "WAITING" });
    await driver.actAs("p1");
    await ports.syncPhoneInviteProfiles();
    await driver.actAs("me");
    expect(await ports.readPhoneInviteProfile({ inviteId })).toEqual({
      status: "AVAILABLE",
      senderName: testPersonName(inviter.displayName),
      work: `${persona.organization} · ${persona.role}`,
    });
    expect((await ports.listPhoneInvites()).received).toContainEqual(
      expect.objectContaining({ inviteId, status: "PENDING" }),
    );
  });
});

// What a rerun must never send again: a request, an action, a decision, an invite or its acceptance.
const CREATING =
  /\/workflow\/requests$|\/actions(\/[^/]+\/decision)?$|\/phone-friends\/(invites|accept)$/;

describe("the console's CONNECT run over these ports", () => {
  it("brings the 10 rows to their end states, and a rerun only reads them back", async () => {
    const driver = await consoleDriver();
    const accounts = driver.accounts();
    // Collects the accounts of the three roles from the resolved rows. A row without one of the
    // roles contributes undefined, which the filter drops, and the Set keeps an account used in
    // several rows once.
    const actors = new Set(
      resolveDesignConnectBranches(accounts).flatMap((row) =>
        [row.requesterAccountId, row.introducerAccountId, row.inviteeAccountId].filter(
          (accountId): accountId is string => accountId !== undefined,
        ),
      ),
    );
    // The phone personas are added by hand so that they are prepared even if no resolved row names
    // them.
    for (const designId of ["s28", "p1"]) actors.add(driver.id(designId));
    for (const accountId of actors) {
      await driver.ports.delegateTo({ accountId, purpose: "prepare" });
    }
    await driver.actAs("me");
    // Node runs skip the spacing; the order through the pacer stays.
    const run = (priorIds: DesignConnectPriorIds) =>
      driver.client.withRequestScheduler(
        createDesignConnectRequestPacer({ wait: () => Promise.resolve() }),
        () => runDesignConnectRecipe({ ports: driver.ports, accounts, priorIds }),
      );
    // The query is cut off first because the pattern is anchored at the end: a POST to
    // .../actions/a1/decision?x=1 counts, while one to .../actions/a1 does not.
    const creating = () =>
      local.server.control.calls.filter(
        (call) => call.method === "POST" && CREATING.test(call.path.split("?")[0] ?? ""),
      );
    // One object goes into both runs, so ids that the first run records in it are there for the
    // second.
    const priorIds: DesignConnectPriorIds = {};
    local.server.control.recordCalls(true);
    const first = await run(priorIds);
    // Seven requests with their actions and decisions, three invites and one acceptance.
    expect(creating().length).toBeGreaterThan(20);
    expect(first.rowsExecuted).toBe(10);
    expect(first.evidence.map((row) => [row.rowId, row.stop])).toEqual([
      ["sent-wait", "CONTACT_PENDING"],
      ["sent-ok", "ESTABLISHED"],
      ["sent-vno", "CONTACT_REJECTED"],
      ["sent-rno", "INVITE_REJECTED"],
      ["direct-ok", "PHONE_ACCEPTED"],
      ["direct-invite", "PHONE_PENDING"],
      ["middle-wait-1", "MIDDLE_PENDING"],
      ["middle-wait-2", "MIDDLE_PENDING"],
      ["received-relayed", "RECEIVED_PENDING"],
      ["received-phone", "PHONE_PENDING"],
    ]);

    // A deep copy, because the rerun receives the same object: comparing that object with itself
    // would hide a changed id.
    const ids = structuredClone(priorIds);
    // Drops the first run's calls, so creating() below counts the rerun alone; recording is then
    // switched on again.
    local.server.control.reset();
    local.server.control.recordCalls(true);
    const again = await run(priorIds);
    expect(again.evidence).toEqual(first.evidence);
    expect(priorIds).toEqual(ids);
    expect(creating()).toEqual([]);
  }, 240_000);
});
