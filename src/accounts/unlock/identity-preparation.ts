/*
 * Opens or creates the local vault of the signed-in account, registers a device where the account
 * has none, and puts the unlocked vault into the workspace context. The options are first held
 * against the session; then come unlocking or creating, comparing keys and registering, and for a
 * TEST session also a new guard, the caller's `work`, the saved session and the locator. One
 * staleness check is repeated between the awaited steps, so a run whose workspace has moved on
 * stops there. `setUpIdentity` runs the same sequence as a user action and turns a failure into a
 * report or a session end.
 */
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import {
  withTestDevice,
  type ProtocolPublicKey,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  LOCAL_PIN_ERROR,
  UNLOCK_PASSPHRASE_ERROR,
  isValidLocalPin,
  isValidUnlockPassphrase,
  generateDeviceKeys,
  namespaceKey,
  publicJwkFromPrivate,
  type DeviceKeys,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import { rememberIdentityLocator } from "../identity/identity-locators.ts";
import { isTestSession } from "../session/session-accessors.ts";
import { GuardedSessionEndedError, sessionEndOfError } from "../session/session-end.ts";
import type { SessionEndOwner } from "../session/session-end-owner.ts";
import { clearSessionRecord, saveSession } from "../session/stored-session.ts";
import {
  isStaleIdentityError,
  staleUnless,
  type VaultSessionInputs,
} from "./vault-session-inputs.ts";

export const SIGN_IN_FIRST_MESSAGE = "请先登录并选择当前账号";
export const TEST_PASSPHRASE_MESSAGE = "金库口令至少 12 位";
export const BACKGROUND_RELOAD_MESSAGE = "后台准备身份不能刷新可见工作区";
export const BACKGROUND_CHECKPOINT_MESSAGE = "后台会话检查点仅供 TEST 重建使用";
export const NAMESPACE_SESSION_MISMATCH_MESSAGE = "金库命名空间与当前会话身份不一致";
export const TEST_VAULT_IN_USE_MESSAGE = "当前 TEST 金库仍在使用，请先重新授权测试工作台再准备身份";
export const DEVICE_WITHOUT_VAULT_MESSAGE =
  "服务端已有设备，但当前浏览器没有匹配的本地金库；不会自动撤销已有设备";
export const DEVICE_KEYS_MISMATCH_MESSAGE =
  "服务端已有设备，但本地金库密钥与该设备不匹配；不会自动撤销已有设备";
export const DEVICE_REGISTRATION_UNSUPPORTED_MESSAGE =
  "当前构建不支持在页面上登记新设备：请用邀请码注册，或在手机客户端登记";
export const SET_UP_IDENTITY_LABEL = "初始化身份失败";
export const IDENTITY_READY_NOTE = "本地金库已创建或解锁，设备状态已确认";
/**
 * Measured with `length`: a passphrase of 11 is refused, one of 12 passes.
 */
const TEST_PASSPHRASE_MIN_LENGTH = 12;

/**
 * The server's device for this account holds other keys than the local vault. Callers that may
 * rebind such a device recognise this class, never the wording of a message.
 */
export class DeviceKeysMismatchError extends Error {
  override readonly name = "DeviceKeysMismatchError";
  readonly code = "DEVICE_KEY_MISMATCH";
  constructor() {
    super(DEVICE_KEYS_MISMATCH_MESSAGE);
  }
}

/**
 * Not all combinations are allowed: `reload` needs `activate`, and `persistSession` without
 * `activate` is accepted for TEST sessions alone.
 */
export interface PrepareIdentityOptions {
  namespace: VaultNamespace;
  passphrase: string;
  /** Apply the session to the visible workspace when done. */
  activate: boolean;
  /** Run the full reload when done; only with activate. */
  reload: boolean;
  /** Save the TEST session as the stored session. */
  persistSession: boolean;
  /**
   * Runs once the vault is in the context and, for TEST, before the session is saved. If it
   * throws, the preparation fails and nothing after it happens.
   */
  work?: (input: { vault: UnlockedVault; accountId: string }) => Promise<void>;
  /** The namespace prepared next with the same passphrase: its key is derived meanwhile. */
  deriveNext?: VaultNamespace | undefined;
  /**
   * May be called several times in one run: for the guard at the start, and again when a new guard
   * replaces it. The last owner received is the one to use.
   */
  onSessionOwner?: (owner: SessionEndOwner) => void;
}

/**
 * Compares the curve and the point, so two objects for the same key are equal whatever other
 * fields they carry.
 */
function samePublicKey(a: ProtocolPublicKey, b: ProtocolPublicKey): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

/** The session's principal once the options fit it; throws what does not fit. */
function preparableSession(
  options: PrepareIdentityOptions,
  guard: SessionGuard,
  vaultInUse: () => boolean,
): { testSession: boolean; principal: NonNullable<SessionGuard["principal"]> } {
  const testSession = isTestSession(guard.session);
  const { passphrase, namespace } = options;
  if (testSession) {
    if (passphrase.length < TEST_PASSPHRASE_MIN_LENGTH) throw new Error(TEST_PASSPHRASE_MESSAGE);
  } else if (!isValidUnlockPassphrase(passphrase)) {
    throw new Error(UNLOCK_PASSPHRASE_ERROR);
  }
  if (options.reload && !options.activate) throw new Error(BACKGROUND_RELOAD_MESSAGE);
  // With `activate` off and `persistSession` on, a TEST session passes and any other is refused;
  // with both off, either kind passes.
  if (options.persistSession && !options.activate && !testSession) {
    throw new Error(BACKGROUND_CHECKPOINT_MESSAGE);
  }
  const principal = guard.principal;
  if (
    principal === undefined ||
    principal.tenantId !== namespace.tenantId ||
    principal.accountId !== namespace.accountId
  ) {
    throw new Error(NAMESPACE_SESSION_MISMATCH_MESSAGE);
  }
  // Applies when any namespace is active in the vault, even the one asked for, and is evaluated
  // for TEST sessions alone.
  if (testSession && vaultInUse()) throw new Error(TEST_VAULT_IN_USE_MESSAGE);
  return { testSession, principal };
}

/** The preparation itself: opens or creates the vault, registers the device where needed. */
async function prepareIdentity(
  inputs: VaultSessionInputs,
  options: PrepareIdentityOptions,
): Promise<string> {
  const context = inputs.refs.current;
  const startGuard = context?.guard;
  if (context === undefined || startGuard === undefined) throw new Error(SIGN_IN_FIRST_MESSAGE);
  const epochRef = inputs.phoneEnrollmentEpochRef;
  const epoch = epochRef.current;
  const { client, vault } = context;
  let held: SessionGuard = startGuard;
  // The context, epoch and namespace are fixed at the start, but `held` is read at each call. When
  // the run starts a session of its own and updates `held`, the same check follows the new guard;
  // with `startGuard` here it would test a guard the run itself had replaced.
  const check = staleUnless(
    () =>
      inputs.refs.current === context &&
      epochRef.current === epoch &&
      context.sql.isNamespaceClosed?.(namespaceKey(options.namespace)) !== true &&
      client.isCurrent(held),
  );
  const handOwner = (guard: SessionGuard) => {
    const owner = inputs.captureSessionOwner(guard);
    if (owner !== undefined) options.onSessionOwner?.(owner);
  };

  const { passphrase, namespace } = options;
  const { testSession, principal } = preparableSession(
    options,
    startGuard,
    () => vault.activeNamespace !== undefined,
  );
  check();
  handOwner(startGuard);

  const exists = await vault.isInitialized(namespace);
  check();
  // The server's device has keys that no local vault holds here. Creating a vault would make
  // different ones, so the run stops before anything is written.
  if (!exists && principal.deviceId !== null) throw new Error(DEVICE_WITHOUT_VAULT_MESSAGE);
  // The PIN rule is for creation. An existing vault may still be opened with a passphrase that is
  // not a PIN.
  if (!exists && !testSession && !isValidLocalPin(passphrase)) throw new Error(LOCAL_PIN_ERROR);

  let opened: UnlockedVault | undefined;
  try {
    let signingPublicKey: ProtocolPublicKey;
    let encryptionPublicKey: ProtocolPublicKey;
    if (exists) {
      opened = await vault.unlock(namespace, passphrase, check);
      signingPublicKey = publicJwkFromPrivate(opened.signingPrivateKey);
      encryptionPublicKey = publicJwkFromPrivate(opened.encryptionPrivateKey);
    } else {
      // The keys are made while the vault key is derived; the vault checks them once.
      const made: { keys?: DeviceKeys } = {};
      // The vault calls the key factory itself, so the keys are caught in `made` on the way. If
      // none were caught, the public keys are worked out from the unlocked private ones below.
      opened = await vault.createAndUnlock(
        namespace,
        passphrase,
        () => (made.keys = generateDeviceKeys(inputs.randomBytes)),
        check,
      );
      signingPublicKey =
        made.keys?.signingPublicKey ?? publicJwkFromPrivate(opened.signingPrivateKey);
      encryptionPublicKey =
        made.keys?.encryptionPublicKey ?? publicJwkFromPrivate(opened.encryptionPrivateKey);
    }
    check();
    // Waits until this vault is open, so a wrong passphrase fails above and starts no derivation
    // for the next namespace.
    if (options.deriveNext !== undefined) vault.deriveKeyAhead(options.deriveNext, passphrase);

    let session: SessionResponse = startGuard.session;
    // A TEST session carries its device's public keys, so they can be compared with the vault's.
    // Both pairs must match, and this comes before `context.unlocked` is set, so a mismatch leaves
    // the context as it was.
    if (isTestSession(session) && session.session.device !== null) {
      const device = session.session.device;
      if (
        !samePublicKey(device.signingPublicKey, signingPublicKey) ||
        !samePublicKey(device.encryptionPublicKey, encryptionPublicKey)
      ) {
        throw new DeviceKeysMismatchError();
      }
    }
    let deviceId = principal.deviceId ?? undefined;
    if (deviceId === undefined) {
      const register = inputs.platformCapabilities.registerDevice;
      if (register === undefined) throw new Error(DEVICE_REGISTRATION_UNSUPPORTED_MESSAGE);
      const device = await register(client, held, {
        deviceId: inputs.randomUUID(),
        signingPublicKey,
        encryptionPublicKey,
      });
      check();
      // The id in the reply counts, not the random one proposed in the request.
      deviceId = device.deviceId;
      if (isTestSession(session)) session = withTestDevice(session, device);
    }

    // From here the context owns the vault: a later failure no longer locks it in the `catch`
    // below.
    context.unlocked = opened;
    const accountId = namespace.accountId;
    if (isTestSession(session)) {
      // `held` changes together with the context's guard, so the checks that follow test the new
      // session. The new owner is handed out before the next await, so a caller can act on a
      // failure there.
      held = client.startSession(session);
      context.guard = held;
      handOwner(held);
      // The old record goes before `work` and the new one is saved after it, so a run that breaks
      // off in between does not leave a stored session that looks complete.
      await clearSessionRecord(opened, undefined, check);
      check();
      await options.work?.({ vault: opened, accountId });
      check();
      if (options.persistSession) {
        await saveSession(opened, accountId, session);
        check();
      }
      rememberIdentityLocator(inputs.runtimeKeyValue, {
        tenantSlug: session.session.tenant.slug,
        username: session.session.administrator.username,
        tenantId: namespace.tenantId,
        accountId,
        deviceId,
        displayName: session.session.account?.displayName ?? "",
        mode: "TEST",
      });
      if (options.activate) {
        held = inputs.applySession(session, true);
        handOwner(held);
      }
    } else {
      // Outside TEST no guard is started and no session or locator is saved here; the workspace is
      // just told that the vault is open and a device exists.
      await options.work?.({ vault: opened, accountId });
      check();
      inputs.patch({ vaultStatus: "UNLOCKED", deviceRegistered: true });
    }
    if (options.reload) {
      await inputs.reloadData();
      check();
    }
    return deviceId;
  } catch (error) {
    // A vault this preparation opened but never handed to the context is of no use to anyone.
    if (opened !== undefined && context.unlocked !== opened) opened.lock();
    throw error;
  }
}

/** Creates or opens the signed-in account's vault and, in TEST, registers the device. */
export function createIdentityPreparation(read: () => VaultSessionInputs) {
  // Reads the inputs anew for each call, while a run already under way keeps the ones it began
  // with.
  const prepare = (options: PrepareIdentityOptions) => prepareIdentity(read(), options);

  /** The same preparation as a user action: reports its failure and carries out a session end. */
  async function setUpIdentity(
    options: Omit<PrepareIdentityOptions, "activate" | "reload" | "persistSession">,
  ): Promise<string> {
    const inputs = read();
    let owner = inputs.captureSessionOwner();
    const take = (next: SessionEndOwner) => {
      owner = next;
      options.onSessionOwner?.(next);
    };
    // Without a known owner nothing can be called stale, so the error then takes the ordinary
    // path.
    const stale = () => owner !== undefined && !owner.isCurrent();
    try {
      // The three switches come after the spread and therefore win over whatever the caller's
      // object holds at runtime.
      const deviceId = await prepare({
        ...options,
        persistSession: true,
        reload: true,
        activate: true,
        onSessionOwner: take,
      });
      if (stale()) throw new StaleIdentityError();
      inputs.note(IDENTITY_READY_NOTE, "info");
      return deviceId;
    } catch (error) {
      // Staleness comes first: once another session has taken over, even a genuine failure of this
      // run is neither reported nor allowed to end that session.
      if (stale() || isStaleIdentityError(error)) throw new StaleIdentityError();
      const end = sessionEndOfError(error);
      // An error that does not mean the end of the session, or one without an owner to end, is
      // reported and passed on unchanged.
      if (end === undefined || owner === undefined) {
        inputs.report(SET_UP_IDENTITY_LABEL, error);
        throw error;
      }
      const ended = await inputs.endEndedSession(end, owner);
      // The session was not ended for this owner, so the caller gets a stale result instead of
      // news of an end that did not take place.
      if (!ended) throw new StaleIdentityError();
      throw new GuardedSessionEndedError(end);
    }
  }

  return { prepareIdentity: prepare, setUpIdentity };
}
