/*
 * Runs the phone-authentication mock test against a fake workspace and checks when a pending code
 * may be used. The rig wires the real state functions to recorded phone calls and keeps the
 * console's own state in a variable that updates replace. Tests drive the actions, move the
 * persona by changing one shared object, and call follow afterwards, as a host has to. They cover
 * the refusal outside TEST, retries with the latest code, and codes dropped or arriving late
 * around a persona change.
 */
import { describe, expect, it, vi } from "vitest";
import type { SessionGuard } from "../../api/index.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import type { ConsoleStateChange } from "./console-core.ts";
import {
  INITIAL_CONSOLE_STATE,
  consoleStateOf,
  type TestConsoleOwnState,
} from "./console-state.ts";
import {
  CODE_CHECK_FAILED_MESSAGE,
  PHONE_TEST_ONLY_MESSAGE,
  SEND_CODE_FIRST_MESSAGE,
  createPhoneAuth,
  type PhoneAuthWorkspace,
} from "./phone-auth.ts";

const TENANT = "7b1c2d3e-4f50-4a61-8b72-000000000001";
const ACCOUNTS = designCircleTestAccounts();
const ROOT = ACCOUNTS[0]!;
const FRIEND = ACCOUNTS[1]!;

/**
 * Only the id is filled in and the cast covers the rest; the assertions tell challenges apart by
 * that id alone.
 */
function challenge(id: string): PhoneOtpChallenge {
  return { challengeId: id } as PhoneOtpChallenge;
}

/** The mock test over a workspace whose mode and persona the test moves. */
function rig(mode: "TEST" | "FORMAL" = "TEST") {
  // The code number is the count of calls so far, so the first request gives code-1 and the second
  // code-2, which shows which challenge a verification used.
  const phone = {
    requestBinding: vi.fn(async (_: string) =>
      challenge(`code-${phone.requestBinding.mock.calls.length}`),
    ),
    verifyTestBinding: vi.fn(async (_: PhoneOtpChallenge, _code: string) => undefined),
    verifyTestBindingFixture: vi.fn(async (_: PhoneOtpChallenge) => undefined),
  };
  // The state and the principal both read this object at each call, so changing its one field
  // moves them to the new persona together.
  const identity = { accountId: ROOT.accountId };
  const principal = (): Principal => ({
    tenantId: TENANT,
    tenantName: "测试空间",
    mode,
    accountId: identity.accountId,
    accountName: "persona",
    synthetic: true,
    deviceId: null,
  });
  const workspace = (): PhoneAuthWorkspace => ({
    state: { mode, accountId: identity.accountId, signedIn: true, verifiedPhone: null },
    getClient: () => ({
      currentGuard: () => ({ principal: principal() }) as SessionGuard,
    }),
    actions: { phone },
  });
  let own: TestConsoleOwnState = { ...INITIAL_CONSOLE_STATE, switchable: ACCOUNTS };
  const state = () =>
    consoleStateOf(own, {
      accountId: "",
      accountName: "",
      vaultStatus: "UNLOCKED",
      signedIn: true,
    });
  const auth = createPhoneAuth({
    workspace,
    state,
    // Accepts both forms of a change, a plain patch or a function of the current state, and merges
    // the result over the console's own fields.
    update(change: ConsoleStateChange) {
      own = { ...own, ...(typeof change === "function" ? change(state()) : change) };
    },
    records: { tenant: { id: TENANT, slug: "test" }, detectedFixtureKind: "DESIGN_MOCK_CIRCLE" },
  });
  // The first follow replaces the initial phone state with the persona's baseline, so each test
  // starts from READY or UNAVAILABLE.
  auth.follow();
  return { auth, phone, identity, phoneAuth: () => own.phoneAuth };
}

describe("the phone-authentication mock test", () => {
  it("refuses outside a TEST space before any call", async () => {
    const { auth, phone, phoneAuth } = rig("FORMAL");
    expect(phoneAuth().status).toBe("UNAVAILABLE");
    await expect(auth.actions.requestPhoneAuth()).rejects.toThrow(PHONE_TEST_ONLY_MESSAGE);
    expect(phone.requestBinding).not.toHaveBeenCalled();
  });

  it("sends a code to the persona's fixture phone and verifies the latest challenge", async () => {
    const { auth, phone, phoneAuth } = rig();
    expect(phoneAuth()).toMatchObject({ provider: "DETERMINISTIC_TEST_MOCK", status: "READY" });

    await auth.actions.requestPhoneAuth();
    // The second request replaces the pending challenge, so code-2 is the one that counts below.
    await auth.actions.requestPhoneAuth();
    expect(phoneAuth()).toMatchObject({ status: "CODE_SENT", platform: "iOS" });
    expect(phone.requestBinding).toHaveBeenLastCalledWith("+8619900000001");

    phone.verifyTestBinding.mockRejectedValueOnce(new Error("wrong code"));
    // A rejected check marks the test as failed but keeps the challenge, which is why the right
    // code succeeds next without a new request.
    await expect(auth.actions.verifyPhoneAuth("000000")).rejects.toThrow("wrong code");
    expect(phoneAuth()).toMatchObject({ status: "FAILED", error: CODE_CHECK_FAILED_MESSAGE });

    await auth.actions.verifyPhoneAuth("123456");
    expect(phone.verifyTestBinding).toHaveBeenLastCalledWith(challenge("code-2"), "123456");
    expect(phoneAuth()).toMatchObject({ status: "VERIFIED", error: "" });
    // The verified code is used up.
    await expect(auth.actions.verifyTestPhoneAuth()).rejects.toThrow(SEND_CODE_FIRST_MESSAGE);
  });

  it("drops a pending code when the persona changes", async () => {
    const { auth, phone, identity, phoneAuth } = rig();
    await auth.actions.requestPhoneAuth();

    identity.accountId = FRIEND.accountId;
    auth.follow();
    expect(phoneAuth()).toMatchObject({ status: "READY", platform: "Android" });

    await expect(auth.actions.verifyPhoneAuth("123456")).rejects.toThrow(SEND_CODE_FIRST_MESSAGE);
    // The error comes from the dropped challenge, before the phone binding is reached.
    expect(phone.verifyTestBinding).not.toHaveBeenCalled();
  });

  it("keeps a code that arrives after the persona changed away from the new persona", async () => {
    const { auth, phone, identity, phoneAuth } = rig();
    let answer: (value: PhoneOtpChallenge) => void = () => undefined;
    // The promise stays open until the test calls answer, which leaves room to change the persona
    // while the request is under way.
    phone.requestBinding.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const request = auth.actions.requestPhoneAuth();

    identity.accountId = FRIEND.accountId;
    // Follow has already set the new persona's baseline when the late code arrives, so READY below
    // shows that the late answer did not overwrite it.
    auth.follow();
    answer(challenge("late"));

    // The request compares the identity from before and after its wait, finds two different
    // accounts, and rejects without storing the challenge.
    await expect(request).rejects.toThrow();
    expect(phoneAuth().status).toBe("READY");
    await expect(auth.actions.verifyTestPhoneAuth()).rejects.toThrow(SEND_CODE_FIRST_MESSAGE);
  });
});
