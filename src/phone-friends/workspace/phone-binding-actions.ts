// Binding the member's own mobile number: a BIND code, its verification, the server's binding and
// the number written into the contact group of the own profile.
import {
  assertInviteLive,
  bindVerifiedPhone,
  phoneInputE164,
  readVerifiedPhone,
  requestPhoneOtp,
  verifyPhoneOtp,
  verifyTestPhoneOtp,
} from "../../accounts/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import type { VerifiedPhone } from "../../contracts/mobile/index.ts";
import { createEmptyProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import { loadFormalPersonalModelV2, saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  assertPhoneContext,
  type PhoneContext,
  type PhonePrincipal,
} from "../records/phone-context.ts";
import { runPhoneAction, type PhoneRunnerInputs } from "./phone-action-runner.ts";
import type {
  PhoneBindingInputs,
  PhoneTestServices,
  PhoneWorkspaceBase,
} from "./workspace-inputs.ts";

export const PHONE_NUMBER_INVALID_MESSAGE = "请手动输入有效的 +86 手机号码。";
export const BINDING_TEST_NUMBER_MESSAGE = "TEST 只允许已登记的测试手机 fixture。";
export const BINDING_SAVE_IN_FLIGHT_MESSAGE = "资料仍在保存，请稍后验证手机号。";
export const BINDING_CHALLENGE_MISMATCH_MESSAGE = "验证码不属于当前本人/设备或用途。";
export const BINDING_TEST_CHALLENGE_MISMATCH_MESSAGE = "验证码不属于当前 TEST 身份或设备。";
export const BINDING_FIXTURE_CHALLENGE_MISMATCH_MESSAGE = "TEST 验证不属于当前身份或设备。";
export const BINDING_TEST_ONLY_MESSAGE = "TEST 手机认证仅可在 TEST 工作台使用。";
export const BINDING_SYNTHETIC_MISMATCH_MESSAGE =
  "TEST 合成号码与绑定回执不一致，不会写入本机资料。";
export const BINDING_TEST_IDENTITY_GONE_MESSAGE = "TEST 身份已失效，无法保存验证手机号。";
export const BINDING_TEST_IDENTITY_SWITCHED_MESSAGE =
  "TEST 身份已切换，验证的手机号不会写入其他身份的资料。";

/**
 * Matches +861990000 and exactly four more digits: +8619900001234 passes, +8613812345678 does not.
 * The anchors keep a longer text that merely contains such a number from passing.
 */
const SYNTHETIC_TEST_NUMBER = /^\+861990000\d{4}$/;

export type PhoneBindingActionInputs = PhoneRunnerInputs &
  PhoneBindingInputs &
  Pick<PhoneWorkspaceBase, "hydrateLocalData"> & { readonly testServices: PhoneTestServices };

export interface PhoneBindingActions {
  self(): Promise<VerifiedPhone | null>;
  requestBinding(text: string): Promise<PhoneOtpChallenge>;
  verifyBinding(challenge: PhoneOtpChallenge, otp: string): Promise<void>;
  verifyTestBinding(challenge: PhoneOtpChallenge, otp: string): Promise<void>;
  verifyTestBindingFixture(challenge: PhoneOtpChallenge): Promise<void>;
}

/**
 * A challenge is accepted only for the tenant and device of the current principal and only for the
 * BIND purpose, so a LOGIN code cannot be used to bind. The caller passes the message because the
 * three binding actions word this refusal differently.
 */
function assertOwnBindChallenge(
  challenge: PhoneOtpChallenge,
  principal: PhonePrincipal,
  message: string,
): void {
  if (
    challenge.tenantId !== principal.tenantId ||
    challenge.deviceId !== principal.deviceId ||
    challenge.purpose !== "BIND"
  ) {
    throw new Error(message);
  }
}

/** The model with its contact number replaced; the other contact fields stay. */
function withPhoneNumber(model: ProfileV2Model | undefined, phoneNumber: string): ProfileV2Model {
  // An undefined model means nothing is stored yet, and an empty profile stamped with the current
  // time takes its place. Spreading a missing contact group is harmless, so the result then holds
  // the number alone.
  const base = model ?? createEmptyProfileV2Model(new Date().toISOString());
  return { ...base, contact: { ...base.contact, phoneNumber } };
}

async function saveOwnNumber(
  inputs: PhoneBindingActionInputs,
  vault: UnlockedVault,
  scope: { tenantId: string; accountId: string },
  model: ProfileV2Model | undefined,
  phoneNumber: string,
): Promise<ProfileV2Model> {
  // Marks a local profile write as running for exactly as long as the vault save lasts. The
  // finally block lowers the counter on failure too; otherwise it would stay above zero for good.
  inputs.testProfileLocalWriteRef.current += 1;
  try {
    return await saveFormalPersonalProfileV2(vault, scope, withPhoneNumber(model, phoneNumber));
  } finally {
    inputs.testProfileLocalWriteRef.current -= 1;
  }
}

/** Holds the shared in-flight flag around a binding; a running save or binding refuses it. */
async function exclusively<T>(
  inputs: PhoneBindingActionInputs,
  work: () => Promise<T>,
): Promise<T> {
  // Sets the flag without testing it, so a caller must run refuseWhileSaving first, with no await
  // in between. An await there would let another save take the flag, and the finally block here
  // would then clear it too early.
  inputs.profileSaveInFlightRef.current = true;
  // Moves the revision as soon as the binding starts; the actions move it once more after the
  // save. A successful binding takes it from 0 to 2, a failed verification leaves it at 1.
  inputs.profileWriteRevisionRef.current += 1;
  try {
    return await work();
  } finally {
    inputs.profileSaveInFlightRef.current = false;
  }
}

function refuseWhileSaving(inputs: PhoneBindingActionInputs): void {
  if (inputs.profileSaveInFlightRef.current) throw new Error(BINDING_SAVE_IN_FLIGHT_MESSAGE);
}

function refuseOutsideTest(inputs: PhoneBindingActionInputs): void {
  if (inputs.mode !== "TEST") throw new Error(BINDING_TEST_ONLY_MESSAGE);
}

/**
 * Binding takes two calls: the first trades the code for a grant, the second trades the grant for
 * the verified phone. The identity is checked between them, so a grant won under one identity is
 * not spent after a switch.
 */
async function verifyAndBind(
  context: PhoneContext,
  challenge: PhoneOtpChallenge,
  otp: string,
): Promise<{ verified: VerifiedPhone; phoneNumber: string }> {
  const principal = assertPhoneContext(context);
  const reply = await verifyPhoneOtp(
    context.client,
    {
      version: PHONE_AUTH_CONTRACT_VERSION,
      tenantId: principal.tenantId,
      deviceId: principal.deviceId,
      purpose: "BIND",
      phoneNumber: challenge.phoneNumber,
      challengeId: challenge.challengeId,
      otp,
    },
    context.guard,
  );
  // This is the expiry of the reply, separate from that of the challenge, which the callers have
  // already checked.
  assertInviteLive(reply.expiresAt);
  assertPhoneContext(context);
  const verified = await bindVerifiedPhone(context.client, context.guard, {
    tenantId: principal.tenantId,
    deviceId: principal.deviceId,
    grant: reply.grant,
  });
  // The number comes from the server's reply and not from the challenge, so the profile receives
  // the number the server confirmed.
  return { verified, phoneNumber: reply.phoneNumber };
}

/**
 * Saves a TEST binding locally after the server has accepted it: load the model, write the number,
 * patch the state, hydrate, then sync. The session is captured first and every await before the
 * sync is followed by a check, so a switch of identity stops the remaining steps.
 */
async function saveTestVerifiedPhone(
  inputs: PhoneBindingActionInputs,
  context: PhoneContext,
  verified: VerifiedPhone,
  phoneNumber: string,
): Promise<void> {
  const session = inputs.refs.current;
  if (session === undefined) throw new Error(BINDING_TEST_IDENTITY_GONE_MESSAGE);
  // Compares by reference: the same session object must still be current, and its guard and vault
  // must be those the action began with. A new session for the same account therefore counts as a
  // switch.
  const check = (): PhonePrincipal => {
    const principal = assertPhoneContext(context);
    if (
      inputs.mode !== "TEST" ||
      inputs.refs.current !== session ||
      session.guard !== context.guard ||
      session.unlocked !== context.vault ||
      !context.vault.isActive
    ) {
      throw new Error(BINDING_TEST_IDENTITY_SWITCHED_MESSAGE);
    }
    return principal;
  };
  const principal = check();
  const model = await inputs.loadOwnPersonalModelV2(session, context.guard, context.vault);
  check();
  const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const saved = await saveOwnNumber(inputs, context.vault, scope, model, phoneNumber);
  check();
  inputs.profileWriteRevisionRef.current += 1;
  // Patched only after the vault write succeeded and the identity was checked again, so the state
  // does not show a number that failed to save.
  inputs.patch({
    verifiedPhone: verified,
    ownFormalPersonalModelV2: saved,
    ownFormalProfileLoaded: true,
  });
  await inputs.hydrateLocalData();
  // Hydration is awaited, so the identity may have changed by now; the sync must not start for
  // another one.
  check();
  try {
    await inputs.syncNativeTestProfile({ explicitSave: true });
  } catch {
    // The sync sets its own issue text; the binding itself stands.
  }
}

/** Reading the own verified number, and binding one by a BIND code. */
function formalBindingActions(
  inputs: PhoneBindingActionInputs,
): Pick<PhoneBindingActions, "self" | "requestBinding" | "verifyBinding"> {
  return {
    self: () =>
      runPhoneAction(inputs, async (context) => {
        const verified = await readVerifiedPhone(context.client, context.guard);
        // Checked before the patch, so a reply that arrives after a switch does not reach the new
        // identity's state. A null reply is patched as well and clears the number shown.
        assertPhoneContext(context);
        inputs.patch({ verifiedPhone: verified });
        return verified;
      }),

    requestBinding: (text) =>
      runPhoneAction(inputs, async (context) => {
        const phoneNumber = phoneInputE164(text);
        if (phoneNumber === null) throw new Error(PHONE_NUMBER_INVALID_MESSAGE);
        // A TEST space accepts a number that is either a registered fixture or in the synthetic
        // range; it is refused only when both tests fail. This runs before the request, so no code
        // is asked for a refused number.
        if (
          inputs.mode === "TEST" &&
          !inputs.testServices.isTestPhoneFixtureNumber(phoneNumber) &&
          !SYNTHETIC_TEST_NUMBER.test(phoneNumber)
        ) {
          throw new Error(BINDING_TEST_NUMBER_MESSAGE);
        }
        const principal = assertPhoneContext(context);
        return requestPhoneOtp(
          context.client,
          {
            version: PHONE_AUTH_CONTRACT_VERSION,
            tenantId: principal.tenantId,
            deviceId: principal.deviceId,
            purpose: "BIND",
            phoneNumber,
          },
          context.guard,
        );
      }),

    // The FORMAL binding refuses a running save first, then does everything else under the flag. A
    // stale or foreign challenge therefore still moves the write revision once, although nothing
    // is saved.
    verifyBinding: (challenge, otp) =>
      runPhoneAction(inputs, async (context) => {
        refuseWhileSaving(inputs);
        await exclusively(inputs, async () => {
          assertInviteLive(challenge.expiresAt);
          const principal = assertPhoneContext(context);
          assertOwnBindChallenge(challenge, principal, BINDING_CHALLENGE_MISMATCH_MESSAGE);
          // The identity is checked after this call and after both vault calls below, since each
          // await can outlast the session. The scope is built from the principal taken before the
          // first await, so load and save address the same account.
          const { verified, phoneNumber } = await verifyAndBind(context, challenge, otp);
          assertPhoneContext(context);
          const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
          const model = await loadFormalPersonalModelV2(context.vault, scope);
          assertPhoneContext(context);
          const saved = await saveOwnNumber(inputs, context.vault, scope, model, phoneNumber);
          assertPhoneContext(context);
          // Second step of the revision, taken after the save and just before the patch that
          // publishes the new model.
          inputs.profileWriteRevisionRef.current += 1;
          inputs.patch({
            verifiedPhone: verified,
            ownFormalPersonalModelV2: saved,
            ownFormalProfileLoaded: true,
          });
        });
      }),
  };
}

/** The TEST space's bindings: by a fixture code, and by a synthetic number alone. */
function testBindingActions(
  inputs: PhoneBindingActionInputs,
): Pick<PhoneBindingActions, "verifyTestBinding" | "verifyTestBindingFixture"> {
  return {
    // Here the challenge is checked before the flag is taken, so a refused challenge leaves both
    // the flag and the write revision as they were.
    verifyTestBinding: (challenge, otp) =>
      runPhoneAction(inputs, async (context) => {
        refuseOutsideTest(inputs);
        refuseWhileSaving(inputs);
        assertInviteLive(challenge.expiresAt);
        const principal = assertPhoneContext(context);
        assertOwnBindChallenge(challenge, principal, BINDING_TEST_CHALLENGE_MISMATCH_MESSAGE);
        await exclusively(inputs, async () => {
          const { verified, phoneNumber } = await verifyAndBind(context, challenge, otp);
          await saveTestVerifiedPhone(inputs, context, verified, phoneNumber);
        });
      }),

    // Binds without a code. The reply carries only a masked number, so the full number has to come
    // from the challenge, and the mask is compared after each server call to tie the two together.
    verifyTestBindingFixture: (challenge) =>
      runPhoneAction(inputs, async (context) => {
        refuseOutsideTest(inputs);
        refuseWhileSaving(inputs);
        assertInviteLive(challenge.expiresAt);
        const principal = assertPhoneContext(context);
        assertOwnBindChallenge(challenge, principal, BINDING_FIXTURE_CHALLENGE_MISMATCH_MESSAGE);
        if (!SYNTHETIC_TEST_NUMBER.test(challenge.phoneNumber)) {
          throw new Error(BINDING_SYNTHETIC_MISMATCH_MESSAGE);
        }
        // The expected mask is worked out once, from the challenge, and serves both comparisons
        // below.
        const mask = inputs.testServices.maskTestPhone(challenge.phoneNumber);
        await exclusively(inputs, async () => {
          const reply = await verifyTestPhoneOtp(context.client, context.guard, {
            version: PHONE_AUTH_CONTRACT_VERSION,
            tenantId: principal.tenantId,
            deviceId: principal.deviceId,
            purpose: "BIND",
            challengeId: challenge.challengeId,
          });
          assertInviteLive(reply.expiresAt);
          // A wrong mask here stops the action before the grant is used.
          if (reply.phoneNumberMasked !== mask) throw new Error(BINDING_SYNTHETIC_MISMATCH_MESSAGE);
          assertPhoneContext(context);
          const bound = await bindVerifiedPhone(context.client, context.guard, {
            tenantId: principal.tenantId,
            deviceId: principal.deviceId,
            grant: reply.grant,
          });
          // The bind reply is compared as well; on a mismatch nothing is written into the local
          // profile.
          if (bound.phoneNumberMasked !== mask) throw new Error(BINDING_SYNTHETIC_MISMATCH_MESSAGE);
          await saveTestVerifiedPhone(inputs, context, bound, challenge.phoneNumber);
        });
      }),
  };
}

/**
 * The two groups have no key in common, so the order of the spreads does not matter.
 */
export function createPhoneBindingActions(inputs: PhoneBindingActionInputs): PhoneBindingActions {
  return { ...formalBindingActions(inputs), ...testBindingActions(inputs) };
}
