// Phone enrollment: a person with an invite becomes a new member of a FORMAL space. Everything
// the account needs is prepared in a provisional vault before the server knows it, so an
// interrupted enrollment can always be finished from the draft.
import { ApiError, FailureStatus, type ApiClient } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_AUTH_CONTRACT_VERSION,
  phoneOtpChallengeSchema,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import {
  assertValidUnlockPassphrase,
  readPhoneEnrollmentPointer,
  type PhoneEnrollmentPointer,
  type UnlockedVault,
} from "../../vault/index.ts";
import { nativeFusionVerifyToken } from "../phone/carrier-one-click.ts";
import {
  assertPhoneResponseBinding,
  exchangePhoneOneClickToken,
  requestPhoneFusionToken,
  requestPhoneOtp,
  verifyPhoneOtp,
} from "../phone/phone-auth-api.ts";
import { enrollPhoneAccount } from "../phone/phone-device-session.ts";
import {
  checkEnrollmentInput,
  clearFreshProvisionalDraft,
  compatibleDraft,
  createFreshDraft,
  openStoredDraft,
  readDraftRecord,
  refusesRegistration,
  releaseStoredDraft,
  resumeDraftRegistration,
  vaultDeviceKeys,
  writeDraft,
  type CheckedEnrollmentInput,
  type EnrollmentInput,
  type PendingPhoneEnrollment,
  type PhoneEnrollmentPorts,
} from "./phone-enrollment-draft.ts";
import {
  finalizePhoneEnrollment,
  type PhoneEnrollmentResult,
} from "./phone-enrollment-finalize.ts";
import {
  PhoneEnrollmentDraftConflictError,
  PhoneEnrollmentNotSubmittedError,
  phoneEnrollmentDraftSchema,
  type PhoneEnrollmentDraft,
} from "./phone-enrollment-records.ts";

export const NO_ENROLLMENT_DRAFT_MESSAGE = "本机没有未完成的手机号注册草稿。";
export const ENROLLMENT_CHALLENGE_MISMATCH_MESSAGE = "验证码不属于当前本人/设备或用途。";

const version = PHONE_AUTH_CONTRACT_VERSION;

interface Reusable {
  pointer: PhoneEnrollmentPointer;
  provisional: UnlockedVault;
  data: PhoneEnrollmentDraft;
}

/**
 * Looks at the stored pointer before a new draft is made: the draft of this space is reused
 * when it fits, and any other one is let go only when no account can depend on it.
 */
async function reusableDraft(
  ports: PhoneEnrollmentPorts,
  checked: CheckedEnrollmentInput,
  passphrase: string,
  phoneNumber?: string,
): Promise<Reusable | undefined> {
  const pointer = readPhoneEnrollmentPointer(ports.pointerStorage);
  if (pointer === undefined) return undefined;
  // Stored before its draft, so no enrollment call was made from it: no account depends on it.
  if (pointer.draftPending === true) {
    await clearFreshProvisionalDraft(ports, pointer);
    return undefined;
  }
  const sameSpace =
    pointer.tenantId === checked.tenant.id && pointer.tenantSlug === checked.tenant.slug;
  const opened = await openStoredDraft(ports, pointer, passphrase);
  if (sameSpace && opened.kind === "OPEN") {
    const data = compatibleDraft(opened.draft, checked, phoneNumber);
    if (data !== undefined) return { pointer, provisional: opened.provisional, data };
  }
  await releaseStoredDraft(ports, pointer, opened, sameSpace);
  return undefined;
}

function otpRequest(pointer: PhoneEnrollmentPointer, phoneNumber: string) {
  return {
    version,
    tenantId: pointer.tenantId,
    deviceId: pointer.deviceId,
    purpose: "REGISTER" as const,
    phoneNumber,
  };
}

export interface BeginPhoneEnrollmentInput extends EnrollmentInput {
  readonly phoneNumber: string;
}

/** Checks the input, reuses or makes the draft, and asks for a one-time code for it. */
export async function beginPhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  input: BeginPhoneEnrollmentInput,
): Promise<PendingPhoneEnrollment> {
  const checked = await checkEnrollmentInput(ports, input, "CODE");
  const phoneNumber = checked.phoneNumber ?? "";
  const reused = await reusableDraft(ports, checked, input.passphrase, phoneNumber);
  const prepared = reused
    ? { ...reused, keys: vaultDeviceKeys(reused.provisional), freshDraft: false }
    : {
        ...(await createFreshDraft(ports, checked, input.passphrase, phoneNumber)),
        freshDraft: true,
      };
  try {
    const data = await writeDraft(prepared.provisional, prepared.data);
    ports.assertCurrent();
    const challenge = await requestPhoneOtp(
      ports.client,
      otpRequest(prepared.pointer, phoneNumber),
    );
    ports.assertCurrent();
    return {
      pointer: prepared.pointer,
      provisional: prepared.provisional,
      data,
      keys: prepared.keys,
      challenge,
      freshDraft: prepared.freshDraft,
    };
  } catch (error) {
    prepared.provisional.lock();
    throw error;
  }
}

async function openPointedDraft(
  ports: PhoneEnrollmentPorts,
  passphrase: string,
  tenantSlug: string | undefined,
) {
  const pointer = readPhoneEnrollmentPointer(ports.pointerStorage);
  if (pointer === undefined || pointer.draftPending === true) {
    throw new Error(NO_ENROLLMENT_DRAFT_MESSAGE);
  }
  if (tenantSlug !== undefined && tenantSlug !== pointer.tenantSlug) {
    throw new PhoneEnrollmentDraftConflictError(false);
  }
  assertValidUnlockPassphrase(passphrase);
  const provisional = await ports.vault.unlock(pointer.namespace, passphrase, ports.assertCurrent);
  try {
    ports.assertCurrent();
    const stored = await readDraftRecord(provisional);
    ports.assertCurrent();
    return { pointer, provisional, data: parseWire(phoneEnrollmentDraftSchema, stored) };
  } catch (error) {
    provisional.lock();
    throw error;
  }
}

/** A new one-time code for the stored draft, whatever became of the last one. */
export async function requestExistingPhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  input: { readonly tenantSlug: string; readonly passphrase: string },
): Promise<PendingPhoneEnrollment> {
  const { pointer, provisional, data } = await openPointedDraft(
    ports,
    input.passphrase,
    input.tenantSlug,
  );
  try {
    const keys = vaultDeviceKeys(provisional);
    const challenge = await requestPhoneOtp(ports.client, otpRequest(pointer, data.phoneNumber));
    ports.assertCurrent();
    return { pointer, provisional, data, keys, challenge };
  } catch (error) {
    provisional.lock();
    throw error;
  }
}

/** The refusals of an enrollment that a draft already sent may have caused itself. */
const ENROLLMENT_REFUSAL_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.FORBIDDEN,
  FailureStatus.CONFLICT,
]);

function isRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && ENROLLMENT_REFUSAL_STATUSES.has(error.statusCode);
}

/**
 * Registers the account from the draft. A refusal of a draft that may already have been
 * registered is answered by resuming that registration: the number's account (or the spent
 * invitation) may be this very draft's, from an attempt whose answer never arrived.
 */
async function enrollFromDraft(
  ports: PhoneEnrollmentPorts,
  target: Reusable & { keys: PendingPhoneEnrollment["keys"] },
  grant: { tenantId: string; deviceId: string; phoneNumber: string; grant: string },
  firstAttempt: boolean,
): Promise<SessionResponse> {
  const { pointer, provisional, data, keys } = target;
  try {
    return await enrollPhoneAccount(ports.client, {
      tenantSlug: pointer.tenantSlug,
      tenantId: grant.tenantId,
      deviceId: grant.deviceId,
      phoneNumber: grant.phoneNumber,
      grant: grant.grant,
      displayName: data.displayName,
      credential: data.credential,
      admission: data.admission,
      keys,
    });
  } catch (error) {
    ports.assertCurrent();
    if (!isRefusal(error)) throw error;
    if (firstAttempt) {
      await clearFreshProvisionalDraft(ports, pointer, provisional);
      throw error;
    }
    try {
      const session = await resumeDraftRegistration(ports, pointer, data, keys);
      ports.assertCurrent();
      return session;
    } catch {
      ports.assertCurrent();
      throw error;
    }
  }
}

async function markSubmitted(
  ports: PhoneEnrollmentPorts,
  provisional: UnlockedVault,
  data: PhoneEnrollmentDraft,
): Promise<PhoneEnrollmentDraft> {
  if (data.submitted === true) return data;
  const marked = await writeDraft(provisional, { ...data, submitted: true });
  ports.assertCurrent();
  return marked;
}

/** Verifies the code, registers the account and builds its vault. */
export async function completePhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  pending: PendingPhoneEnrollment,
  input: { readonly challenge: unknown; readonly otp: string; readonly passphrase: string },
): Promise<PhoneEnrollmentResult> {
  ports.assertCurrent();
  assertValidUnlockPassphrase(input.passphrase);
  const { pointer, provisional } = pending;
  const challenge: PhoneOtpChallenge = parseWire(phoneOtpChallengeSchema, input.challenge);
  if (
    challenge.purpose !== "REGISTER" ||
    challenge.tenantId !== pointer.tenantId ||
    challenge.deviceId !== pointer.deviceId ||
    challenge.phoneNumber !== pending.data.phoneNumber
  ) {
    throw new Error(ENROLLMENT_CHALLENGE_MISMATCH_MESSAGE);
  }
  const grant = await verifyPhoneOtp(ports.client, {
    ...otpRequest(pointer, pending.data.phoneNumber),
    challengeId: challenge.challengeId,
    otp: input.otp,
  });
  ports.assertCurrent();
  const firstAttempt = pending.freshDraft === true && pending.enrollAttempted !== true;
  pending.enrollAttempted = true;
  pending.data = await markSubmitted(ports, provisional, pending.data);
  const session = await enrollFromDraft(ports, pending, grant, firstAttempt);
  const result = await finalizePhoneEnrollment(ports, {
    pointer,
    draft: pending.data,
    keys: pending.keys,
    passphrase: input.passphrase,
    session,
  });
  provisional.lock();
  return result;
}

function fusionPlatform(client: ApiClient): "iOS" | "Android" {
  return client.device.platform === "ios" ? "iOS" : "Android";
}

export interface OneClickPhoneEnrollmentInput extends EnrollmentInput {
  readonly privacyConsent: boolean;
}

/** Enrolls with the number the carrier verifies for this device, without a one-time code. */
export async function oneClickPhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  input: OneClickPhoneEnrollmentInput,
): Promise<PhoneEnrollmentResult> {
  const checked = await checkEnrollmentInput(ports, input, "ONE_CLICK");
  const tenantId = checked.tenant.id;
  // The draft of this space keeps its device id for the carrier token, if it still fits.
  const early = await reusableDraft(ports, checked, input.passphrase);
  early?.provisional.lock();
  const deviceId = early?.pointer.deviceId ?? ports.newId();
  const head = { version, tenantId, deviceId, purpose: "REGISTER" as const };
  const token = await requestPhoneFusionToken(ports.client, {
    ...head,
    platform: fusionPlatform(ports.client),
  });
  ports.assertCurrent();
  assertPhoneResponseBinding(head, token);
  const verifyToken = await nativeFusionVerifyToken(
    {
      client: ports.client,
      assertCurrent: ports.assertCurrent,
      exchangeOneClickToken: exchangePhoneOneClickToken,
      ...(ports.fusionAuth === undefined ? {} : { fusionAuth: ports.fusionAuth }),
    },
    token.schemeCode,
    token.authToken,
    { tenantId, deviceId },
  );
  ports.assertCurrent();
  const grant = await exchangePhoneOneClickToken(ports.client, { ...head, verifyToken });
  ports.assertCurrent();
  assertPhoneResponseBinding(head, grant);
  const reused = early
    ? await reusableDraft(ports, checked, input.passphrase, grant.phoneNumber)
    : undefined;
  const target = reused
    ? { ...reused, keys: vaultDeviceKeys(reused.provisional) }
    : await createFreshDraft(ports, checked, input.passphrase, grant.phoneNumber, deviceId);
  try {
    // The write marks the draft as sent: the enrollment call follows at once.
    target.data = await writeDraft(target.provisional, { ...target.data, submitted: true });
    ports.assertCurrent();
    const session = await enrollFromDraft(ports, target, grant, reused === undefined);
    return await finalizePhoneEnrollment(ports, {
      pointer: target.pointer,
      draft: target.data,
      keys: target.keys,
      passphrase: input.passphrase,
      session,
    });
  } finally {
    target.provisional.lock();
  }
}

/** Finishes a registration the server accepted but this device never finalised. */
export async function recoverPhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  passphrase: string,
  tenantSlug?: string,
): Promise<PhoneEnrollmentResult> {
  const { pointer, provisional, data } = await openPointedDraft(ports, passphrase, tenantSlug);
  try {
    // Every enrollment call marks its draft first: one without the mark was never registered.
    if (data.submitted !== true) throw new PhoneEnrollmentNotSubmittedError();
    const keys = vaultDeviceKeys(provisional);
    let session: SessionResponse;
    try {
      session = await resumeDraftRegistration(ports, pointer, data, keys);
    } catch (error) {
      ports.assertCurrent();
      // Sent, but the server never took it: the draft goes on through its number's code.
      if (refusesRegistration(error)) throw new PhoneEnrollmentNotSubmittedError({ cause: error });
      throw error;
    }
    ports.assertCurrent();
    return await finalizePhoneEnrollment(ports, {
      pointer,
      draft: data,
      keys,
      passphrase,
      session,
    });
  } finally {
    provisional.lock();
  }
}
