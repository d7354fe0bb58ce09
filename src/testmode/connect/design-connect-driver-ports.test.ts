/*
 * Tests the assembled CONNECT ports against in-memory persona worlds that record HTTP calls. One
 * table drives the ports that must check the actor and expects a refusal with no request and no
 * vault opened; readTask is shown to work without that check. The remaining tests cover the number
 * range and the already-bound case of bindPhone, and the name an invite needs. driverOf builds the
 * ports and returns the spies that the assertions read.
 */
import { describe, expect, it, vi } from "vitest";
import { formalSession, respondingClient } from "../../api/client/signed-in-client.fake.ts";
import { sessionView, taskView } from "../../api/relay/relay-test-fixtures.fake.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import { mobileEndpoints, type TestSessionResponse } from "../../contracts/mobile/index.ts";
import {
  personaSession,
  personaWorld,
  WORLD_ACCOUNTS,
  WORLD_TENANT,
} from "../profiles/test-profile-world.fake.ts";
import {
  CONNECT_OTHER_TENANT_PREFIX,
  CONNECT_SYNTHETIC_NUMBER_PREFIX,
  CONNECT_TEST_ONLY_MESSAGE,
  type DesignConnectDriverOptions,
} from "./design-connect-actor.ts";
import { createDesignConnectDriverPorts } from "./design-connect-driver-ports.ts";
import { INVITE_NAME_MISSING_MESSAGE } from "./design-connect-phone-ports.ts";
import type { DesignConnectPorts } from "./design-connect-ports.ts";

const OTHER_TENANT = "3a9e1c55-7b2d-4e8f-9a10-2b3c4d5e6f70";
const REQUEST = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8c";
const ACTION = "6f7a8b9c-0d1e-4f2a-9b3c-4d5e6f7a8b9d";
const PHONE_VERSION = "LUMARIS_PHONE_AUTH_V1";

type World = Awaited<ReturnType<typeof personaWorld>>;

/**
 * Builds the ports over one world. The overrides are spread last, so a test can replace any
 * option, such as the expected tenant.
 */
function driverOf(
  world: Pick<World, "client" | "guard" | "vault">,
  overrides: Partial<DesignConnectDriverOptions> = {},
) {
  // Records each opening of the vault, so a test can prove that a refused call never reached it.
  const vaultWork = vi.fn();
  const withVault = <T>(work: (vault: World["vault"]) => Promise<T>): Promise<T> => {
    vaultWork();
    return work(world.vault);
  };
  // The fake challenge just echoes the number, which lets a test check that the verify step
  // receives exactly what the request step returned.
  const requestTestBinding = vi.fn((phoneNumber: string) =>
    Promise.resolve({ phoneNumber } as unknown as PhoneOtpChallenge),
  );
  const verifyTestBinding = vi.fn(() => Promise.resolve());
  const options: DesignConnectDriverOptions = {
    client: world.client,
    getGuard: () => world.guard,
    withVault,
    // No port called here should switch persona; if one did, this rejection would show up in place
    // of the expected result.
    delegateTo: () => Promise.reject(new Error("no switch in this test")),
    currentIdentity: () => undefined,
    expectedTenantId: WORLD_TENANT,
    requestTestBinding,
    verifyTestBinding,
    getAccounts: () => WORLD_ACCOUNTS,
    ...overrides,
  };
  return {
    ports: createDesignConnectDriverPorts(options),
    withVault: vaultWork,
    requestTestBinding,
    verifyTestBinding,
  };
}

const ids = { requestId: REQUEST, actionId: ACTION };
const peer = WORLD_ACCOUNTS[1]!.accountId;
/**
 * Each row pairs a port's name with a call using well-formed arguments, so the identity is what
 * gets refused. A new port that checks the actor needs a row here. The two card ports are optional
 * in the type, hence the non-null assertions.
 */
const sideEffects: [string, (ports: DesignConnectPorts) => Promise<unknown>][] = [
  [
    "createRequest",
    (p) =>
      p.createRequest({
        requestId: REQUEST,
        expectedIntroductions: 1,
        targetAccountId: peer,
        introducerAccountId: peer,
      }),
  ],
  ["createContact", (p) => p.createContact({ ...ids, introducerAccountId: peer })],
  [
    "createInvite",
    (p) => p.createInvite({ ...ids, introducerAccountId: peer, inviteeAccountId: peer }),
  ],
  ["decide", (p) => p.decide({ ...ids, decision: "REJECTED" })],
  [
    "sendTaskNote",
    (p) => p.sendTaskNote!({ ...ids, recipientAccountId: peer, note: "n", cardId: ACTION }),
  ],
  [
    "sendTaskRelay",
    (p) => p.sendTaskRelay!({ ...ids, recipientAccountId: peer, note: "n", relayNote: "r" }),
  ],
  ["readRelationships", (p) => p.readRelationships()],
  ["bindPhone", (p) => p.bindPhone({ phoneNumber: "+8619900000039" })],
  [
    "createPhoneInvite",
    (p) => p.createPhoneInvite({ phoneNumber: "+8619900000039", consentId: ACTION }),
  ],
  ["acceptPhoneInvite", (p) => p.acceptPhoneInvite({ inviteId: ACTION })],
  ["listPhoneInvites", (p) => p.listPhoneInvites()],
  ["readPhoneInviteProfile", (p) => p.readPhoneInviteProfile({ inviteId: ACTION })],
  ["syncPhoneInviteProfiles", (p) => p.syncPhoneInviteProfiles()],
];

describe("the actor check of the CONNECT ports", () => {
  // The ports have to reject, not throw synchronously: call(...) is evaluated before `rejects` is
  // attached, so a synchronous throw would fail the test even with the right message.
  it.each(sideEffects)(
    "%s refuses a FORMAL identity and another tenant's before any request",
    async (_name, call) => {
      const formal = respondingClient();
      const world = await personaWorld(1);
      // A formal session on its own client, paired with a persona's vault. The vault is usable, so
      // its staying closed is due to the actor check.
      const formalWorld = {
        client: formal.client,
        guard: formal.client.startSession(formalSession()),
        vault: world.vault,
      };
      const asFormal = driverOf(formalWorld);
      await expect(call(asFormal.ports)).rejects.toThrow(CONNECT_TEST_ONLY_MESSAGE);
      // The persona is a valid test identity here; only the tenant the run expects differs. The
      // message ends with the tenant the persona really belongs to.
      const elsewhere = driverOf(world, { expectedTenantId: OTHER_TENANT });
      await expect(call(elsewhere.ports)).rejects.toThrow(
        CONNECT_OTHER_TENANT_PREFIX + WORLD_TENANT,
      );
      // Each driver has its own client, so both call logs must be empty. The vault spies are
      // checked as well, because opening the vault would leave no trace in HTTP.
      expect(formal.http.calls).toEqual([]);
      expect(world.http.calls).toEqual([]);
      expect(asFormal.withVault).not.toHaveBeenCalled();
      expect(elsewhere.withVault).not.toHaveBeenCalled();
    },
  );

  // Uses the same tenant mismatch that the table above expects to be refused, and here the read
  // must succeed.
  it("lets readTask read under another tenant's run without the check", async () => {
    const world = await personaWorld(1);
    const task = taskView(
      sessionView([world.accountId, peer], { tenantId: WORLD_TENANT, requestId: REQUEST }),
    );
    world.http.on(mobileEndpoints.workflowRequest, { reply: task });
    const { ports } = driverOf(world, { expectedTenantId: OTHER_TENANT });
    await expect(ports.readTask({ requestId: REQUEST })).resolves.toEqual(task);
  });
});

describe("bindPhone", () => {
  // Builds a reply of the phone lookup in which only the masked number varies.
  const verified = (masked: string) => ({
    reply: {
      version: PHONE_VERSION,
      verifiedPhone: { phoneNumberMasked: masked, verifiedAt: "2026-01-02T03:04:05.000Z" },
    },
  });

  // The first is an ordinary mobile number, the second has one digit too many, and the third has
  // the right length but a 1 among the middle digits where the accepted +8619900000039 has a 0.
  it("refuses a mainland number outside the synthetic range and sends nothing", async () => {
    const world = await personaWorld(1);
    const driver = driverOf(world);
    for (const phoneNumber of ["+8613800138000", "+86199000000391", "+8619900010039"]) {
      await expect(driver.ports.bindPhone({ phoneNumber })).rejects.toThrow(
        CONNECT_SYNTHETIC_NUMBER_PREFIX + phoneNumber,
      );
    }
    // The range check comes before the lookup of the bound phone, so not even that read goes out.
    expect(world.http.calls).toEqual([]);
    expect(driver.requestTestBinding).not.toHaveBeenCalled();
  });

  it("leaves a number already verified alone and binds another one", async () => {
    const world = await personaWorld(1);
    // The two replies answer the two binds in turn: first the mask of the requested number, then
    // that of another one.
    world.http.on(
      mobileEndpoints.phoneSelf,
      verified("+86199****0039"),
      verified("+86199****0001"),
    );
    const driver = driverOf(world);
    await driver.ports.bindPhone({ phoneNumber: "+8619900000039" });
    // +8619900000039 masks to +86199****0039, which equals the first reply, so no challenge is
    // requested.
    expect(driver.requestTestBinding).not.toHaveBeenCalled();

    await driver.ports.bindPhone({ phoneNumber: "+8619900000039" });
    // The second reply ends in 0001, so the same number is now bound: a challenge is requested and
    // then passed to the verify step.
    expect(driver.requestTestBinding).toHaveBeenCalledWith("+8619900000039");
    expect(driver.verifyTestBinding).toHaveBeenCalledWith({ phoneNumber: "+8619900000039" });
    // Binding goes through the injected callbacks, so the lookups are the only HTTP requests, one
    // for each call.
    expect(world.http.asked()).toEqual(["phoneSelf", "phoneSelf"]);
  });
});

describe("createPhoneInvite", () => {
  it("refuses a persona whose account name maps to no persona name, before any request", async () => {
    const world = await personaWorld(1);
    const named = personaSession(1);
    // Copies the persona's session and changes just the display name, so the actor check still
    // passes and the name check is what refuses.
    const unmapped: TestSessionResponse = {
      ...named,
      session: {
        ...named.session,
        account: { ...named.session.account!, displayName: "Synthetic Member 99" },
      },
    };
    // Starts the altered session on the same client, so its calls would still land in world.http.
    const guard = world.client.startSession(unmapped);
    const { ports } = driverOf({ ...world, guard });
    await expect(
      ports.createPhoneInvite({ phoneNumber: "+8619900000039", consentId: ACTION }),
    ).rejects.toThrow(INVITE_NAME_MISSING_MESSAGE);
    // The name is checked before the invite is created, so a refusal leaves nothing on the server.
    expect(world.http.calls).toEqual([]);
  });
});
