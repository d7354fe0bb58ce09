// The provisional side of a phone enrollment: the ports every operation runs on, the checks of
// what the person typed, and the draft's life in its provisional vault (create, reuse, discard).
import {
  ApiError,
  FailureStatus,
  resolveMobileTenantMode,
  type ApiClient,
} from "../../api/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  parseWire,
  SpaceMismatchError,
  trimContractText,
  utf16Length,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import {
  assertValidLocalPin,
  isValidLocalPin,
  isValidUnlockPassphrase,
  LOCAL_PIN_ERROR,
  PHONE_ENROLLMENT_POINTER_KEY,
  phoneEnrollmentPointerSchema,
  publicJwkFromPrivate,
  readPhoneEnrollmentPointer,
  vaultSecurityKey,
  type DeviceKeys,
  type KeyValueStorage,
  type MobileVault,
  type PhoneEnrollmentPointer,
  type RandomSource,
  type SecureStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import type { FusionAuthOptions } from "../phone/carrier-one-click.ts";
import { resumeFormalRegistration } from "../session/formal-login.ts";
import { newDeviceKeys } from "../identity/new-device-keys.ts";
import { parsePhoneInviteInput } from "../invite-entry/invite-entry-codes.ts";
import {
  isTenantInviteInput,
  parseTenantInviteInput,
} from "../invite-entry/invite-entry-tenant.ts";
import { phoneInputE164 } from "../invite-entry/invite-entry-phone-flow.ts";
import { newPhoneInternalCredential } from "../phone/phone-credential.ts";
import { resolveTenantInvitationContext } from "../phone/phone-device-session.ts";
import {
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
} from "../phone/phone-login-actions.ts";
import {
  PHONE_ENROLLMENT_DRAFT_RECORD_ID,
  PHONE_ENROLLMENT_DRAFT_RECORD_KIND,
  PhoneEnrollmentDraftConflictError,
  phoneEnrollmentDraftSchema,
  type PhoneEnrollmentAdmission,
  type PhoneEnrollmentDraft,
} from "./phone-enrollment-records.ts";

export const ENROLLMENT_NAME_MESSAGE = "请填写本人姓名（最多 120 字）。";
export const ENROLLMENT_WECHAT_MESSAGE = "微信号最多 64 字。";
export const ENROLLMENT_TEST_SPACE_MESSAGE =
  "TEST 请在合成测试工作台选择本机身份，再验证隔离合成号码。";
export const ONE_CLICK_TEST_SPACE_MESSAGE = "TEST 请在合成测试工作台选择本机身份。";
export const TENANT_INVITATION_OTHER_SPACE_MESSAGE = "租户邀请与所选空间不匹配。";

/** The profile subsystem's own-profile calls, which sit above this one and are passed in. */
export interface PhoneEnrollmentProfiles {
  loadFormalPersonalModelV2(vault: UnlockedVault, namespace: VaultNamespace): Promise<unknown>;
  saveFormalPersonalProfileV2(
    vault: UnlockedVault,
    namespace: VaultNamespace,
    model: ProfileV2Model,
  ): Promise<void>;
}

export interface PhoneEnrollmentPorts {
  /** Only anonymous calls are made. */
  readonly client: ApiClient;
  readonly vault: MobileVault;
  readonly secureStorage: SecureStorage;
  readonly pointerStorage: KeyValueStorage;
  readonly locatorStorage: KeyValueStorage;
  readonly random: RandomSource;
  readonly newId: () => string;
  /** The API origin when it is https: invite links on it are accepted. */
  readonly httpsOrigin?: string | undefined;
  /** Throws when the caller's flow was superseded; run after every asynchronous step. */
  readonly assertCurrent: () => void;
  readonly fusionAuth?: FusionAuthOptions | undefined;
  readonly profiles: PhoneEnrollmentProfiles;
  /** The current instant as ISO text; the device clock by default. */
  readonly now?: () => string;
}

/** An enrollment between its code request and its completion; the caller owns it. */
export interface PendingPhoneEnrollment {
  pointer: PhoneEnrollmentPointer;
  provisional: UnlockedVault;
  data: PhoneEnrollmentDraft;
  keys: DeviceKeys;
  challenge: PhoneOtpChallenge;
  freshDraft?: boolean;
  enrollAttempted?: boolean;
}

export interface EnrollmentTenant {
  readonly id: string;
  readonly slug: string;
}

/** What the person typed, checked and trimmed, with the admission it leads to. */
export interface CheckedEnrollmentInput {
  readonly tenant: EnrollmentTenant;
  readonly phoneNumber?: string;
  readonly displayName: string;
  readonly wechatId?: string;
  readonly admission: PhoneEnrollmentAdmission;
}

export interface EnrollmentInput {
  readonly tenantSlug: string;
  readonly passphrase: string;
  readonly displayName: string;
  readonly wechatId?: string | undefined;
  readonly inviteInput?: string | undefined;
}

function fail(message: string): never {
  throw new Error(message);
}

function pointerOfSlug(ports: PhoneEnrollmentPorts, slug: string): boolean {
  return readPhoneEnrollmentPointer(ports.pointerStorage)?.tenantSlug === slug;
}

async function admissionOf(
  ports: PhoneEnrollmentPorts,
  tenant: EnrollmentTenant,
  inviteInput: string,
): Promise<PhoneEnrollmentAdmission> {
  if (isTenantInviteInput(inviteInput)) {
    const { code } = parseTenantInviteInput(inviteInput, tenant.id);
    const context = await resolveTenantInvitationContext(ports.client, {
      tenantId: tenant.id,
      code,
    });
    ports.assertCurrent();
    if (context.tenantSlug !== tenant.slug) {
      throw new SpaceMismatchError(TENANT_INVITATION_OTHER_SPACE_MESSAGE);
    }
    return { admission: { kind: "TENANT_INVITATION", invitationCode: code } };
  }
  const invite = parsePhoneInviteInput(inviteInput, {
    tenantId: tenant.id,
    httpsOrigin: ports.httpsOrigin,
  });
  return {
    admission: { kind: "FRIEND_INVITE", token: invite.token },
    ...(invite.cardKey === undefined ? {} : { inviteCardKey: invite.cardKey }),
  };
}

/** The input checks of begin ("CODE") and of one-click enrollment, in their fixed order. */
export async function checkEnrollmentInput(
  ports: PhoneEnrollmentPorts,
  input: EnrollmentInput & { phoneNumber?: string; privacyConsent?: boolean },
  flow: "CODE" | "ONE_CLICK",
): Promise<CheckedEnrollmentInput> {
  if (flow === "ONE_CLICK" && input.privacyConsent !== true) {
    fail(PHONE_PRIVACY_CONSENT_MESSAGE);
  }
  const slug = trimContractText(input.tenantSlug);
  if (!isValidUnlockPassphrase(input.passphrase)) fail(LOCAL_PIN_ERROR);
  // A longer passphrase can only be the one of a draft already stored for this space.
  if (!isValidLocalPin(input.passphrase) && !pointerOfSlug(ports, slug)) fail(LOCAL_PIN_ERROR);
  let phoneNumber: string | undefined;
  if (flow === "CODE") {
    phoneNumber =
      phoneInputE164(input.phoneNumber ?? "") ?? fail(PHONE_LOGIN_NUMBER_INVALID_MESSAGE);
  }
  const displayName = trimContractText(input.displayName);
  const nameLength = utf16Length(displayName);
  if (nameLength < 1 || nameLength > 120) fail(ENROLLMENT_NAME_MESSAGE);
  const wechatId = trimContractText(input.wechatId ?? "");
  if (utf16Length(wechatId) > 64) fail(ENROLLMENT_WECHAT_MESSAGE);
  const { tenant } = await resolveMobileTenantMode(ports.client, slug);
  ports.assertCurrent();
  if (tenant.mode !== "FORMAL") {
    fail(flow === "CODE" ? ENROLLMENT_TEST_SPACE_MESSAGE : ONE_CLICK_TEST_SPACE_MESSAGE);
  }
  const space = { id: tenant.id, slug: tenant.slug };
  const admission = await admissionOf(ports, space, input.inviteInput ?? "");
  return {
    tenant: space,
    ...(phoneNumber === undefined ? {} : { phoneNumber }),
    displayName,
    ...(wechatId === "" ? {} : { wechatId }),
    admission,
  };
}

/**
 * The stored draft when it fits the new input (and number, when one is known): same name,
 * WeChat id and admission, and card keys that do not conflict. A card key the draft lacks and
 * the new invite brings is added.
 */
export function compatibleDraft(
  stored: unknown,
  input: Pick<CheckedEnrollmentInput, "displayName" | "wechatId" | "admission">,
  phoneNumber?: string,
): PhoneEnrollmentDraft | undefined {
  const parsed = phoneEnrollmentDraftSchema.safeParse(stored);
  if (!parsed.success) return undefined;
  const draft = parsed.data;
  const { admission, inviteCardKey } = input.admission;
  const sameAdmission =
    draft.admission.kind === admission.kind &&
    (draft.admission.kind === "FRIEND_INVITE"
      ? admission.kind === "FRIEND_INVITE" && draft.admission.token === admission.token
      : admission.kind === "TENANT_INVITATION" &&
        draft.admission.invitationCode === admission.invitationCode);
  const compatible =
    (phoneNumber === undefined || draft.phoneNumber === phoneNumber) &&
    draft.displayName === input.displayName &&
    draft.wechatId === input.wechatId &&
    sameAdmission &&
    (draft.inviteCardKey === undefined ||
      inviteCardKey === undefined ||
      draft.inviteCardKey === inviteCardKey);
  if (!compatible) return undefined;
  if (draft.inviteCardKey === undefined && inviteCardKey !== undefined) {
    return { ...draft, inviteCardKey };
  }
  return draft;
}

/**
 * Drops a draft: the provisional key material goes (the rows stay, unreadable, until a local
 * data reset), then the pointer if it still names the same device. Failures are ignored.
 */
export async function clearFreshProvisionalDraft(
  ports: PhoneEnrollmentPorts,
  pointer: PhoneEnrollmentPointer,
  provisional?: UnlockedVault,
): Promise<void> {
  provisional?.lock();
  try {
    await ports.secureStorage.deleteItem(vaultSecurityKey(pointer.namespace));
  } catch {
    // Key material that no pointer names is never used again.
  }
  try {
    if (readPhoneEnrollmentPointer(ports.pointerStorage)?.deviceId === pointer.deviceId) {
      ports.pointerStorage.removeItem(PHONE_ENROLLMENT_POINTER_KEY);
    }
  } catch {
    // A corrupt pointer is left for the local data reset.
  }
}

/** The device keys held by a provisional (or any) unlocked vault, with their public halves. */
export function vaultDeviceKeys(unlocked: UnlockedVault): DeviceKeys {
  const { signingPrivateKey, encryptionPrivateKey } = unlocked.deviceKeys;
  return {
    signingPrivateKey,
    encryptionPrivateKey,
    signingPublicKey: publicJwkFromPrivate(signingPrivateKey),
    encryptionPublicKey: publicJwkFromPrivate(encryptionPrivateKey),
  };
}

export async function writeDraft(
  provisional: UnlockedVault,
  draft: PhoneEnrollmentDraft,
): Promise<PhoneEnrollmentDraft> {
  const value = parseWire(phoneEnrollmentDraftSchema, draft);
  await provisional.putRecord(
    PHONE_ENROLLMENT_DRAFT_RECORD_ID,
    PHONE_ENROLLMENT_DRAFT_RECORD_KIND,
    value,
  );
  return value;
}

export async function readDraftRecord(provisional: UnlockedVault): Promise<unknown> {
  return provisional.getRecord(
    PHONE_ENROLLMENT_DRAFT_RECORD_ID,
    PHONE_ENROLLMENT_DRAFT_RECORD_KIND,
  );
}

export interface FreshDraft {
  pointer: PhoneEnrollmentPointer;
  provisional: UnlockedVault;
  keys: DeviceKeys;
  data: PhoneEnrollmentDraft;
}

/**
 * A new pointer, device keys, provisional vault and credential, with the draft stored. The
 * pointer is stored first, marked as still without its draft, and the mark goes once the draft
 * is stored: a kill in between leaves no sign-up to finish.
 */
export async function createFreshDraft(
  ports: PhoneEnrollmentPorts,
  input: CheckedEnrollmentInput,
  passphrase: string,
  phoneNumber: string,
  deviceId?: string,
): Promise<FreshDraft> {
  assertValidLocalPin(passphrase);
  const pointer = parseWire(phoneEnrollmentPointerSchema, {
    version: 1,
    tenantId: input.tenant.id,
    tenantSlug: input.tenant.slug,
    deviceId: deviceId ?? ports.newId(),
    namespace: { tenantId: ports.newId(), accountId: ports.newId() },
  });
  const keys = newDeviceKeys(ports.random);
  await ports.vault.create(pointer.namespace, passphrase, keys);
  ports.assertCurrent();
  storePointer(ports, { ...pointer, draftPending: true });
  const provisional = await ports.vault.unlock(pointer.namespace, passphrase, ports.assertCurrent);
  try {
    ports.assertCurrent();
    const { admission, inviteCardKey } = input.admission;
    const data = await writeDraft(provisional, {
      version: 1,
      phoneNumber,
      displayName: input.displayName,
      credential: newPhoneInternalCredential(ports.random),
      admission,
      ...(inviteCardKey === undefined ? {} : { inviteCardKey }),
      ...(input.wechatId === undefined ? {} : { wechatId: input.wechatId }),
    });
    ports.assertCurrent();
    // The draft is stored: from here the pointer names a sign-up. Each caller's next draft write
    // is waited for and lands after this one, before any enrollment call is made.
    storePointer(ports, pointer);
    return { pointer, provisional, keys, data };
  } catch (error) {
    provisional.lock();
    throw error;
  }
}

function storePointer(ports: PhoneEnrollmentPorts, pointer: PhoneEnrollmentPointer): void {
  ports.pointerStorage.setItem(
    PHONE_ENROLLMENT_POINTER_KEY,
    JSON.stringify(parseWire(phoneEnrollmentPointerSchema, pointer)),
  );
}

/** Resumes the registration of a draft the server may hold; the server's refusal passes on. */
export function resumeDraftRegistration(
  ports: PhoneEnrollmentPorts,
  pointer: PhoneEnrollmentPointer,
  draft: PhoneEnrollmentDraft,
  keys: DeviceKeys,
) {
  return resumeFormalRegistration(ports.client, {
    tenantSlug: pointer.tenantSlug,
    tenantId: pointer.tenantId,
    username: draft.credential.username,
    password: draft.credential.password,
    deviceId: pointer.deviceId,
    publicKey: keys.signingPublicKey,
    signingPrivateKey: keys.signingPrivateKey,
  });
}

/** The answers by which the server holds no account for a credential and device. */
const NO_ACCOUNT_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.UNAUTHORIZED,
  FailureStatus.FORBIDDEN,
  FailureStatus.NOT_FOUND,
]);

/** Answers by which the server says it holds no account for this credential and device. */
export function refusesRegistration(error: unknown): boolean {
  return error instanceof ApiError && NO_ACCOUNT_STATUSES.has(error.statusCode);
}

/**
 * Lets go of a stored draft that will not be reused, but only once it is sure that no account
 * depends on it: a draft that was sent to the server is first resumed, and is dropped only when
 * the server refuses it. One the server accepted is kept for recovery, as is one that cannot be
 * opened while its key material exists (a mistyped PIN must not orphan an account).
 */
export async function releaseStoredDraft(
  ports: PhoneEnrollmentPorts,
  pointer: PhoneEnrollmentPointer,
  opened: OpenedDraft,
  sameSpace: boolean,
): Promise<void> {
  if (opened.kind === "GONE") {
    await clearFreshProvisionalDraft(ports, pointer);
    return;
  }
  if (opened.kind === "UNREADABLE") {
    throw new PhoneEnrollmentDraftConflictError(sameSpace, { cause: opened.cause });
  }
  const { provisional, draft } = opened;
  if (draft?.submitted !== true) {
    await clearFreshProvisionalDraft(ports, pointer, provisional);
    return;
  }
  try {
    await resumeDraftRegistration(ports, pointer, draft, vaultDeviceKeys(provisional));
  } catch (error) {
    ports.assertCurrent();
    if (!refusesRegistration(error)) {
      provisional.lock();
      throw error;
    }
    await clearFreshProvisionalDraft(ports, pointer, provisional);
    return;
  }
  provisional.lock();
  ports.assertCurrent();
  throw new PhoneEnrollmentDraftConflictError(sameSpace);
}

export type OpenedDraft =
  | { kind: "GONE" }
  | { kind: "UNREADABLE"; cause: unknown }
  | { kind: "OPEN"; provisional: UnlockedVault; draft: PhoneEnrollmentDraft | undefined };

/**
 * Opens the stored draft with the passphrase. GONE: its key material is no longer on the device,
 * so nothing in it can be read again. UNREADABLE: the key material is there but would not open.
 */
export async function openStoredDraft(
  ports: PhoneEnrollmentPorts,
  pointer: PhoneEnrollmentPointer,
  passphrase: string,
): Promise<OpenedDraft> {
  const { vault, assertCurrent } = ports;
  let provisional: UnlockedVault | undefined;
  try {
    const present = await vault.isInitialized(pointer.namespace);
    assertCurrent();
    if (!present) return { kind: "GONE" };
    provisional = await vault.unlock(pointer.namespace, passphrase, assertCurrent);
    assertCurrent();
    const stored = await readDraftRecord(provisional);
    assertCurrent();
    const parsed = phoneEnrollmentDraftSchema.safeParse(stored);
    return { kind: "OPEN", provisional, draft: parsed.success ? parsed.data : undefined };
  } catch (cause) {
    provisional?.lock();
    // A superseded flow stops here and discards nothing.
    assertCurrent();
    return { kind: "UNREADABLE", cause };
  }
}
