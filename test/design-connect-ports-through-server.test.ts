// The CONNECT driver ports through the local server, as the console drives them: one client
// switched from persona to persona, each persona with its own vault file and registered device.
import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installRelationshipServices } from "../src/api/index.ts";
import { contactRelationshipServices } from "../src/contacts/index.ts";
import {
  parseClientProtocolPayloadJson,
  type ProtocolPublicKey,
} from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import type { DesignConnectDriverOptions } from "../src/testmode/connect/design-connect-actor.ts";
import { BRIEF_NOT_HELD_MESSAGE } from "../src/testmode/connect/design-connect-decide-port.ts";
import { createDesignConnectDriverPorts } from "../src/testmode/connect/design-connect-driver-ports.ts";
import type { DesignConnectPorts } from "../src/testmode/connect/design-connect-ports.ts";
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

const PASSPHRASE = "persona vault passphrase";
const SENDER_KEYS = "/api/v1/mobile/inbox/sender-keys";
const NOTE = "想请教 B 端产品从 0 到 1 的经验";

const local = useTestConsoleServer("lumaris-connect-ports-");

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
  installRelationshipServices(contactRelationshipServices);
});
afterAll(() => {
  installRelationshipServices(undefined);
  installLumarisCrypto(undefined);
});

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
  const personas = new Map<string, Persona>();
  let guard = admin.guard;
  let current: { accountId: string; persona: Persona } | undefined;

  async function delegateTo(accountId: string): Promise<void> {
    const switched = await switchTestAccount(client, guard, accountId);
    guard = client.startSession(switched);
    let persona = personas.get(accountId);
    if (persona === undefined) {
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
      guard = client.startSession({ ...switched, session: { ...switched.session, device } });
      persona = { deviceId: device.deviceId, signingPublicKey: keys.signingPublicKey, unlocked };
      personas.set(accountId, persona);
    }
    current = { accountId, persona };
  }

  const options: DesignConnectDriverOptions = {
    client,
    getGuard: () => guard,
    withVault: (work) => {
      if (current === undefined) throw new Error("no persona");
      return work(current.persona.unlocked);
    },
    delegateTo,
    currentIdentity: () =>
      current === undefined ? undefined : { tenantId, accountId: current.accountId },
    expectedTenantId: tenantId,
    requestTestBinding: () => Promise.reject(new Error("no binding in this test")),
    verifyTestBinding: () => Promise.resolve(),
    getAccounts: () => admin.session.session.switchableAccounts,
  };
  const ports = createDesignConnectDriverPorts(options);
  const id = (designId: string) => designPersonaId(admin.session, designId);
  return {
    ports,
    id,
    persona: (designId: string) => personas.get(id(designId))!,
    actAs: (designId: string) => ports.delegateTo({ accountId: id(designId), purpose: "test" }),
  };
}

type Driver = Awaited<ReturnType<typeof consoleDriver>>;

/** The root asks f1 to introduce s1, with or without its brief card. */
async function contactWaiting(driver: Driver, withNote: boolean) {
  const { ports, id } = driver;
  const requestId = ports.newId();
  const actionId = ports.newId();
  // Every persona has its device before the run, as the console's preparation leaves it.
  await driver.actAs("f1");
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
  await driver.actAs("f1");
  return { requestId, actionId };
}

async function contactStatus(ports: DesignConnectPorts, requestId: string, actionId: string) {
  const task = await ports.readTask({ requestId });
  return task.actions.find((action) => action.actionId === actionId)?.status;
}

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
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("SUBMITTED");

    await driver.ports.decide({ requestId, actionId, decision: "ACCEPTED" });
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("ACCEPTED");
  });

  it("stops before receiving when the pending listing names another key for the requester's device", async () => {
    const driver = await consoleDriver();
    const { requestId, actionId } = await contactWaiting(driver, true);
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
    expect(await briefsHeld(driver.persona("f1").unlocked)).toEqual([]);
    expect(await contactStatus(driver.ports, requestId, actionId)).toBe("SUBMITTED");
  });
});
