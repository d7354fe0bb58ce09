// The last step of every phone enrollment: the server holds the account, so the device builds
// the account's real vault from the draft and only then lets the provisional one go. Each step
// can run again after an interruption.
import { activePrincipal, type SessionResponse } from "../../contracts/mobile/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import {
  PHONE_ENROLLMENT_POINTER_KEY,
  publicJwkFromPrivate,
  vaultSecurityKey,
  type DeviceKeys,
  type PhoneEnrollmentPointer,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import { rememberIdentityLocator } from "../identity/identity-locators.ts";
import { PHONE_ACCOUNT_LOCATOR_USERNAME, savePhoneCredential } from "../phone/phone-credential.ts";
import type { PhoneEnrollmentPorts } from "./phone-enrollment-draft.ts";
import {
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND,
  phoneEnrollmentInviteContinuationSchema,
  type PhoneEnrollmentDraft,
} from "./phone-enrollment-records.ts";
import { saveSession } from "../session/stored-session.ts";
import { parseWire } from "../../contracts/shared/index.ts";

export const ENROLLMENT_SESSION_MISMATCH_MESSAGE = "注册会话与本机号码/设备不一致，草稿已保留。";
export const ENROLLMENT_VAULT_KEYS_MISMATCH_MESSAGE = "本机正式金库密钥与暂存设备不一致。";

/** The account's unlocked vault, the only active unlock, and the session to apply. */
export interface PhoneEnrollmentResult {
  unlocked: UnlockedVault;
  session: SessionResponse;
}

export interface FinalizeInput {
  readonly pointer: PhoneEnrollmentPointer;
  readonly draft: PhoneEnrollmentDraft;
  readonly keys: DeviceKeys;
  readonly passphrase: string;
  readonly session: SessionResponse;
}

function sameKeys(unlocked: UnlockedVault, keys: DeviceKeys): boolean {
  return (
    JSON.stringify(publicJwkFromPrivate(unlocked.signingPrivateKey)) ===
      JSON.stringify(keys.signingPublicKey) &&
    JSON.stringify(publicJwkFromPrivate(unlocked.encryptionPrivateKey)) ===
      JSON.stringify(keys.encryptionPublicKey)
  );
}

async function fillAccountVault(
  ports: PhoneEnrollmentPorts,
  unlocked: UnlockedVault,
  namespace: VaultNamespace,
  input: FinalizeInput,
  accountName: string,
): Promise<void> {
  const { assertCurrent } = ports;
  const { pointer, draft, session } = input;
  const { tenantId, accountId } = namespace;
  const deviceId = pointer.deviceId;
  assertCurrent();
  if (!sameKeys(unlocked, input.keys)) throw new Error(ENROLLMENT_VAULT_KEYS_MISMATCH_MESSAGE);
  await savePhoneCredential(unlocked, { tenantId, accountId, deviceId }, draft.credential);
  assertCurrent();
  const profile = await ports.profiles.loadFormalPersonalModelV2(unlocked, namespace);
  assertCurrent();
  if (profile === undefined || profile === null) {
    const now = ports.now?.() ?? new Date().toISOString();
    const model = {
      ...createEmptyProfileV2Model(now),
      contact: {
        phoneNumber: draft.phoneNumber,
        ...(draft.wechatId === undefined ? {} : { wechatId: draft.wechatId }),
      },
    };
    await ports.profiles.saveFormalPersonalProfileV2(unlocked, namespace, model);
    assertCurrent();
  }
  if (draft.admission.kind === "FRIEND_INVITE") {
    const continuation = parseWire(phoneEnrollmentInviteContinuationSchema, {
      version: 1,
      tenantId,
      accountId,
      deviceId,
      token: draft.admission.token,
      ...(draft.inviteCardKey === undefined ? {} : { cardKey: draft.inviteCardKey }),
    });
    await unlocked.putRecord(
      PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
      PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND,
      continuation,
    );
    assertCurrent();
  }
  // The identity is remembered by a write no one waits for (a journal entry in the browser);
  // the session's write, waited for, lands after it, so the provisional key, in another store,
  // goes only once the account can be found again.
  rememberIdentityLocator(ports.locatorStorage, {
    tenantSlug: pointer.tenantSlug,
    username: PHONE_ACCOUNT_LOCATOR_USERNAME,
    tenantId,
    accountId,
    deviceId,
    displayName: accountName,
    mode: "FORMAL",
  });
  await saveSession(unlocked, accountId, session);
  assertCurrent();
  await ports.secureStorage.deleteItem(vaultSecurityKey(pointer.namespace));
  assertCurrent();
  ports.pointerStorage.removeItem(PHONE_ENROLLMENT_POINTER_KEY);
}

/**
 * Writes the registered account into its own vault: credential, first profile, invite
 * continuation, identity locator and session, then removes the provisional key material and
 * the pointer. A session of another space or device writes nothing and keeps the draft.
 */
export async function finalizePhoneEnrollment(
  ports: PhoneEnrollmentPorts,
  input: FinalizeInput,
): Promise<PhoneEnrollmentResult> {
  const { vault, assertCurrent } = ports;
  const { pointer, passphrase, session, keys } = input;
  assertCurrent();
  const principal = activePrincipal(session);
  if (
    principal === undefined ||
    principal.mode !== "FORMAL" ||
    principal.tenantId !== pointer.tenantId ||
    principal.deviceId !== pointer.deviceId
  ) {
    throw new Error(ENROLLMENT_SESSION_MISMATCH_MESSAGE);
  }
  const namespace = { tenantId: principal.tenantId, accountId: principal.accountId };
  // An account vault left by an earlier, interrupted attempt is reused as it is.
  if (!(await vault.isInitialized(namespace))) await vault.create(namespace, passphrase, keys);
  assertCurrent();
  const unlocked = await vault.unlock(namespace, passphrase, assertCurrent);
  try {
    await fillAccountVault(ports, unlocked, namespace, input, principal.accountName);
  } catch (error) {
    unlocked.lock();
    throw error;
  }
  return { unlocked, session };
}
