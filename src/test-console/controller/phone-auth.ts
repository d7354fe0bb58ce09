// The phone-authentication mock test of the signed-in persona: its fixture number, a code sent
// through the workspace's phone binding, and its verification. A change of the phone identity
// drops a pending code, so a late verification never lands on another persona.
import { StaleIdentityError, type ApiClient } from "../../api/index.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { testPhoneFixtureForAccount, type TestPhoneFixture } from "../../testmode/index.ts";
import type { ConsoleRecords, ConsoleStateChange } from "./console-core.ts";
import type { TestConsoleState, TestPhoneAuthState } from "./console-state.ts";

export const PHONE_TEST_ONLY_MESSAGE = "手机号认证测试仅可在 TEST 工作台使用";
export const NO_PHONE_FIXTURE_MESSAGE = "当前人物没有已登记的测试手机 fixture";
export const SEND_CODE_FIRST_MESSAGE = "请先发送验证码";
export const CODE_CHECK_FAILED_MESSAGE = "验证码校验失败，请检查后重试";
export const FIXTURE_CHECK_FAILED_MESSAGE = "TEST fixture 校验失败，请重新认证";

type PhoneBinding = Pick<
  MobileWorkspace["actions"]["phone"],
  "requestBinding" | "verifyTestBinding" | "verifyTestBindingFixture"
>;

/** The part of the workspace the mock test reads. */
export interface PhoneAuthWorkspace {
  readonly state: Pick<
    MobileWorkspace["state"],
    "mode" | "accountId" | "signedIn" | "verifiedPhone"
  >;
  /**
   * May return undefined; the principal is then undefined too.
   */
  getClient(): Pick<ApiClient, "currentGuard"> | undefined;
  readonly actions: { readonly phone?: PhoneBinding | undefined };
}

export interface PhoneAuthCore {
  workspace(): PhoneAuthWorkspace;
  state(): Pick<TestConsoleState, "switchable">;
  update(change: ConsoleStateChange): void;
  readonly records: Pick<ConsoleRecords, "tenant" | "detectedFixtureKind">;
}

export interface PhoneAuthActions {
  requestPhoneAuth(): Promise<void>;
  verifyPhoneAuth(code: string): Promise<void>;
  verifyTestPhoneAuth(): Promise<void>;
  resetPhoneAuth(): void;
}

export interface PhoneAuth {
  /** Call after every change of the workspace or the console. */
  follow(): void;
  readonly actions: PhoneAuthActions;
}

function principalOf(workspace: PhoneAuthWorkspace) {
  // A signed-out workspace counts as having no principal, even if its client still holds a guard.
  if (!workspace.state.signedIn) return undefined;
  return workspace.getClient()?.currentGuard()?.principal;
}

function fixtureOf(core: PhoneAuthCore): TestPhoneFixture | undefined {
  const workspace = core.workspace();
  return testPhoneFixtureForAccount({
    mode: workspace.state.mode,
    fixtureKind: core.records.detectedFixtureKind,
    principal: principalOf(workspace),
    fixtureTenantId: core.records.tenant?.id ?? "",
    accountId: workspace.state.accountId,
    accounts: core.state().switchable,
  });
}

/**
 * The state before any code is sent. Without a fixture it is unavailable; with one it starts as
 * verified when the workspace already holds a verified phone, and as ready otherwise.
 */
function baseline(core: PhoneAuthCore, fixture: TestPhoneFixture | undefined): TestPhoneAuthState {
  if (fixture === undefined) {
    return {
      provider: "UNAVAILABLE",
      platform: null,
      phoneNumberMasked: null,
      status: "UNAVAILABLE",
      error: "",
    };
  }
  return {
    provider: "DETERMINISTIC_TEST_MOCK",
    platform: fixture.platform,
    phoneNumberMasked: fixture.phoneNumberMasked,
    status: core.workspace().state.verifiedPhone === null ? "READY" : "VERIFIED",
    error: "",
  };
}

function identityKey(core: PhoneAuthCore, fixture: TestPhoneFixture | undefined): string {
  const workspace = core.workspace();
  // Joins what a pending code depends on, for example TEST:a1:t1:DESIGN_MOCK_CIRCLE:iOS for
  // account a1 in tenant t1. Moving to account a2 gives another key and so drops the code. The
  // verified phone is not part of it, so a change there alone does not reset the test.
  return [
    workspace.state.mode,
    workspace.state.accountId,
    principalOf(workspace)?.tenantId ?? "",
    core.records.detectedFixtureKind ?? "none",
    fixture?.platform ?? "unavailable",
  ].join(":");
}

export function createPhoneAuth(core: PhoneAuthCore): PhoneAuth {
  let pending: PhoneOtpChallenge | undefined;
  // Undefined until the first follow, which therefore always sets a baseline, since a key is
  // always a string.
  let lastKey: string | undefined;

  // Changes only the status and the error; the provider, platform and masked number stay as the
  // last request or baseline set them.
  const settle = (status: "VERIFIED" | "FAILED", error: string) =>
    core.update((state) => ({ phoneAuth: { ...state.phoneAuth, status, error } }));

  async function verifyWith(
    check: (phone: PhoneBinding, challenge: PhoneOtpChallenge) => Promise<void>,
    failure: string,
  ): Promise<void> {
    const phone = core.workspace().actions.phone;
    // Kept in a constant so that, after the wait, comparing it with pending shows whether the code
    // was dropped or replaced meanwhile.
    const challenge = pending;
    if (challenge === undefined || phone === undefined) throw new Error(SEND_CODE_FIRST_MESSAGE);
    // A code dropped meanwhile (the persona changed) leaves the new persona's test as it is.
    try {
      await check(phone, challenge);
    } catch (error) {
      if (pending === challenge) settle("FAILED", failure);
      // The caller gets the error even when the challenge is no longer pending; only the shown
      // state is spared.
      throw error;
    }
    // A success for a dropped challenge ends without an error and without a state change.
    if (pending !== challenge) return;
    // A verified challenge is used up, so another verification needs a new code. After a failure
    // it stays pending and can be tried again.
    pending = undefined;
    settle("VERIFIED", "");
  }

  return {
    follow() {
      const fixture = fixtureOf(core);
      const key = identityKey(core, fixture);
      // Follow runs after every change, so an unchanged key must return here; otherwise each call
      // would drop the code just sent and reset its status.
      if (key === lastKey) return;
      // Set before the update below, so if that update leads back into follow, the inner call sees
      // the same key and stops.
      lastKey = key;
      pending = undefined;
      core.update({ phoneAuth: baseline(core, fixture) });
    },
    actions: {
      async requestPhoneAuth() {
        // Checked before the fixture lookup so that another mode gets its own message and not the
        // one about a missing fixture.
        if (core.workspace().state.mode !== "TEST") throw new Error(PHONE_TEST_ONLY_MESSAGE);
        const fixture = fixtureOf(core);
        const phone = core.workspace().actions.phone;
        if (fixture === undefined || phone === undefined) {
          throw new Error(NO_PHONE_FIXTURE_MESSAGE);
        }
        // Taken before the wait and compared with a newly computed key after it; the fixture is
        // looked up again too, as the accounts may have changed by then.
        const identity = identityKey(core, fixture);
        const challenge = await phone.requestBinding(fixture.phoneNumber);
        if (identityKey(core, fixtureOf(core)) !== identity) throw new StaleIdentityError();
        // Until this point an earlier challenge stays pending, so a request that fails does not
        // cost the persona a code already sent.
        pending = challenge;
        core.update({
          phoneAuth: {
            provider: "DETERMINISTIC_TEST_MOCK",
            platform: fixture.platform,
            phoneNumberMasked: fixture.phoneNumberMasked,
            status: "CODE_SENT",
            error: "",
          },
        });
      },
      verifyPhoneAuth: (code) =>
        verifyWith(
          (phone, challenge) => phone.verifyTestBinding(challenge, code),
          CODE_CHECK_FAILED_MESSAGE,
        ),
      verifyTestPhoneAuth: () =>
        verifyWith(
          (phone, challenge) => phone.verifyTestBindingFixture(challenge),
          FIXTURE_CHECK_FAILED_MESSAGE,
        ),
      resetPhoneAuth() {
        // A verification still under way then finds its challenge no longer pending and leaves the
        // baseline set here alone.
        pending = undefined;
        core.update({ phoneAuth: baseline(core, fixtureOf(core)) });
      },
    },
  };
}
