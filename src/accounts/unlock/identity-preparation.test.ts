/*
 * Exercises identity preparation against a real vault over an in-memory SQLite database, while the
 * workspace, the session and device registration come from fakes. `signedInRig` supplies a
 * signed-in TEST workspace and `options` a set of arguments that is accepted there, so a case
 * needs to change just the thing it is about. The refusal cases look at the message and also at
 * what was left behind: secure storage, the context and the vault. Crypto is installed for the
 * whole run, so the derivation counter is shared and the test that reads it resets it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  formalSessionResponseSchema,
  parseWire,
  withTestDevice,
  type ProtocolDeviceView,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  LOCAL_PIN_ERROR,
  generateDeviceKeys,
  nativeSqlExecutor,
  publicJwkFromPrivate,
  vaultSecurityKey,
} from "../../vault/index.ts";
import {
  BACKGROUND_CHECKPOINT_MESSAGE,
  BACKGROUND_RELOAD_MESSAGE,
  DEVICE_KEYS_MISMATCH_MESSAGE,
  DEVICE_REGISTRATION_UNSUPPORTED_MESSAGE,
  DEVICE_WITHOUT_VAULT_MESSAGE,
  DeviceKeysMismatchError,
  IDENTITY_READY_NOTE,
  NAMESPACE_SESSION_MISMATCH_MESSAGE,
  SIGN_IN_FIRST_MESSAGE,
  TEST_PASSPHRASE_MESSAGE,
  type PrepareIdentityOptions,
} from "./identity-preparation.ts";
import { readIdentityLocators } from "../identity/identity-locators.ts";
import { loadSession } from "../session/stored-session.ts";
import {
  ACCOUNT,
  TEST_TENANT,
  deviceStorage,
  formalSessionOf,
  startVault,
  testSessionOf,
} from "./vault-session-fixtures.fake.ts";
import { workspaceRig, type WorkspaceRigOptions } from "./vault-session-workspace.fake.ts";

/**
 * Counts PBKDF2 runs, which lets a test tell a key derived ahead and reused from one derived a
 * second time.
 */
let derivations = 0;
beforeAll(() =>
  installLumarisCrypto({
    pbkdf2Sha256: (...args) => {
      derivations += 1;
      return nodeLumarisCrypto.pbkdf2Sha256(...args);
    },
  }),
);
afterAll(() => installLumarisCrypto(undefined));

const TEST_NS = { tenantId: TEST_TENANT, accountId: ACCOUNT };
const TEST_PASSPHRASE = "lumaris-test-vault";
const REGISTERED = "7e57de71-0000-4000-8000-000000000001";

function deviceView(keys: ReturnType<typeof generateDeviceKeys>, deviceId = REGISTERED) {
  return {
    deviceId,
    accountId: ACCOUNT,
    status: "ACTIVE",
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
    createdAt: "2026-11-05T08:00:00.000Z",
    revokedAt: null,
  } satisfies ProtocolDeviceView;
}

/** A principal-form session whose account has no device yet. */
function deviceLessSession() {
  const base = formalSessionOf();
  // The TEST mode and the null device are laid over a FORMAL session, and parsing holds the result
  // to the wire schema. It keeps the principal form, so preparation still handles it by the
  // non-TEST rules.
  return parseWire(formalSessionResponseSchema, {
    ...base,
    principal: { ...base.principal, mode: "TEST", synthetic: true, deviceId: null },
  });
}

/**
 * Builds a workspace with a fresh database and applies the session to it without any vault.
 * `options` is spread last, so a caller that passes its own `capabilities` replaces the recording
 * `registerDevice` and `registered` then stays empty.
 */
async function signedInRig(
  session: SessionResponse = testSessionOf({ tenantId: TEST_TENANT }),
  options: WorkspaceRigOptions = {},
) {
  const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
  const registered: unknown[] = [];
  const rig = await workspaceRig(device, {
    mode: "TEST",
    capabilities: {
      // Answers as a server would, with the keys it was sent. The keys generated for the base view
      // are overwritten at once; they just fill the required fields.
      registerDevice: (_client, _guard, input) => {
        registered.push(input);
        return Promise.resolve({
          ...deviceView(generateDeviceKeys(seededRandomSource("unused")), input.deviceId),
          signingPublicKey: input.signingPublicKey,
          encryptionPublicKey: input.encryptionPublicKey,
        });
      },
    },
    ...options,
  });
  rig.inputs.applySession(session, false);
  return { rig, device, registered };
}

function options(overrides: Partial<PrepareIdentityOptions> = {}): PrepareIdentityOptions {
  return {
    namespace: TEST_NS,
    passphrase: TEST_PASSPHRASE,
    activate: true,
    reload: true,
    persistSession: true,
    ...overrides,
  };
}

describe("prepareIdentity", () => {
  it("creates the TEST vault, registers the device and signs the device in", async () => {
    const { rig, device, registered } = await signedInRig();
    const seeded: string[] = [];
    const deviceId = await rig.session.prepareIdentity(
      options({
        // The work gets the opened vault and can write to it before the session is saved and the
        // workspace reloaded.
        work: async ({ vault, accountId }) => {
          seeded.push(accountId);
          await vault.putRecord("fixture:v1", "FIXTURE_V1", { ok: true });
        },
      }),
    );
    expect(deviceId).toBe(REGISTERED);
    expect(seeded).toEqual([ACCOUNT]);
    const context = rig.context();
    // The device registered carries the keys the vault was created with.
    expect(registered).toEqual([
      expect.objectContaining({
        signingPublicKey: publicJwkFromPrivate(context.unlocked!.signingPrivateKey),
        encryptionPublicKey: publicJwkFromPrivate(context.unlocked!.encryptionPrivateKey),
      }),
    ]);
    // The session started out without a device, so this id shows that the guard was replaced by
    // one built from the session with the new device.
    expect(context.guard?.principal?.deviceId).toBe(REGISTERED);
    expect(context.unlocked?.isActive).toBe(true);
    // Reads the session back through the vault: what was persisted must carry the same token as
    // the guard now in use.
    const stored = await loadSession(context.unlocked!, ACCOUNT);
    expect(stored?.token).toBe(context.guard?.session.token);
    expect(readIdentityLocators(device.storage)[0]).toMatchObject({
      mode: "TEST",
      username: "admin",
      deviceId: REGISTERED,
      displayName: "Synthetic Member 01",
    });
    expect(rig.hydrations.reloads).toBe(1);
    expect(rig.state.vaultStatus).toBe("UNLOCKED");
  });

  it("derives the key of the namespace prepared next, which its creation then takes", async () => {
    const { rig } = await signedInRig();
    const next = { ...TEST_NS, accountId: "0b8c7a62-51d4-4f3e-9a0b-000000000002" };
    // Signing in may already have derived keys, so counting starts here, right before the
    // preparation.
    derivations = 0;
    await rig.session.prepareIdentity(options({ deriveNext: next }));
    const vault = rig.context().vault;
    // One derivation creates the vault of the first namespace, the second is the key made ahead
    // for `next`. That one runs beside the preparation and may end after it, hence the wait.
    await vi.waitFor(() => expect(derivations).toBe(2));
    const keys = generateDeviceKeys(seededRandomSource("next"));
    const opened = await vault.createAndUnlock(next, TEST_PASSPHRASE, keys);
    // Still 2: creating the second vault took the waiting key instead of deriving its own.
    expect(derivations).toBe(2);
    opened.lock();
    // Unlocking again with the passphrase proves that the key made ahead really belongs to this
    // namespace and passphrase, not merely that some key was accepted.
    expect((await vault.unlock(next, TEST_PASSPHRASE)).isActive).toBe(true);
  });

  // Each row breaks one condition of a call that would otherwise pass. An undefined `signedIn`
  // makes the test drop the guard from the context; the other rows keep the session and vary the
  // options.
  it.each([
    ["no session", undefined, options(), SIGN_IN_FIRST_MESSAGE],
    [
      "a short TEST passphrase",
      "TEST",
      options({ passphrase: "short-pass" }),
      TEST_PASSPHRASE_MESSAGE,
    ],
    ["a reload in the background", "TEST", options({ activate: false }), BACKGROUND_RELOAD_MESSAGE],
    [
      "another namespace",
      "TEST",
      options({ namespace: { ...TEST_NS, accountId: "0b8c7a62-51d4-4f3e-9a0b-000000000002" } }),
      NAMESPACE_SESSION_MISMATCH_MESSAGE,
    ],
  ] as const)("refuses %s before opening anything", async (_, signedIn, given, message) => {
    const { rig, device } = await signedInRig();
    if (signedIn === undefined) rig.context().guard = undefined;
    const before = device.secure.calls.length;
    await expect(rig.session.prepareIdentity(given)).rejects.toThrow(message);
    // An equal number of secure storage calls shows that the refusal came before the vault looked
    // for its key.
    expect(device.secure.calls.length).toBe(before);
    // `prepareIdentity` throws without reporting; putting a failure in the status line is left to
    // `setUpIdentity`.
    expect(rig.reports).toEqual([]);
  });

  it("keeps a background checkpoint for TEST only, and a six-digit PIN for a new non-TEST vault", async () => {
    const { rig } = await signedInRig(deviceLessSession());
    const namespace = { tenantId: formalSessionOf().principal.tenantId, accountId: ACCOUNT };
    // `persistSession` stays true from the defaults, so with `activate` off this asks for a saved
    // session in the background, which a non-TEST session may not have.
    await expect(
      rig.session.prepareIdentity(
        options({ namespace, passphrase: "123456", activate: false, reload: false }),
      ),
    ).rejects.toThrow(BACKGROUND_CHECKPOINT_MESSAGE);
    // `12345a` gets past the general passphrase check and fails the stricter PIN check, which
    // applies because no vault exists yet.
    await expect(
      rig.session.prepareIdentity(options({ namespace, passphrase: "12345a" })),
    ).rejects.toThrow(LOCAL_PIN_ERROR);
    expect(rig.context().vault.unlocked).toBe(false);
    // No key in secure storage means neither refusal left a half-made vault behind.
    expect(await rig.context().secureStorage.getItem(vaultSecurityKey(namespace))).toBeNull();
  });

  it("never replaces a device the server knows", async () => {
    const otherKeys = generateDeviceKeys(seededRandomSource("other-device"));
    const withDevice = withTestDevice(
      testSessionOf({ tenantId: TEST_TENANT }),
      deviceView(otherKeys),
    );
    // No local vault for a registered device.
    const missing = await signedInRig(withDevice);
    await expect(missing.rig.session.prepareIdentity(options())).rejects.toThrow(
      DEVICE_WITHOUT_VAULT_MESSAGE,
    );
    // A local vault whose keys are not the device's.
    const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const vault = await startVault(device, { remembered: false });
    // The vault is created with the fixture's own keys while the session names a device with
    // `otherKeys`, then locked so that the preparation has to open it itself.
    (await vault.createAndUnlock(TEST_NS, TEST_PASSPHRASE, device.keys)).lock();
    const rig = await workspaceRig(device, { mode: "TEST" });
    rig.inputs.applySession(withDevice, false);
    // Goes through `setUpIdentity` because the status line checked below is written there. The one
    // promise is then examined twice, so the attempt runs once.
    const mismatch = rig.session.setUpIdentity(options());
    await expect(mismatch).rejects.toBeInstanceOf(DeviceKeysMismatchError);
    await expect(mismatch).rejects.toMatchObject({
      name: "DeviceKeysMismatchError",
      code: "DEVICE_KEY_MISMATCH",
      message: DEVICE_KEYS_MISMATCH_MESSAGE,
    });
    expect(rig.state.status).toBe(`初始化身份失败：${DEVICE_KEYS_MISMATCH_MESSAGE}`);
    // The mismatch is found after unlocking but before the vault is handed to the context, so the
    // failed run has to lock it again.
    expect(rig.context().unlocked).toBeUndefined();
    expect(rig.context().vault.unlocked).toBe(false);
  });

  it("refuses to register a device where the mode cannot", async () => {
    const device = deviceStorage(nativeSqlExecutor(openNodeDatabase(":memory:")));
    const rig = await workspaceRig(device, { mode: "FORMAL" });
    rig.inputs.applySession(deviceLessSession(), false);
    const namespace = { tenantId: formalSessionOf().principal.tenantId, accountId: ACCOUNT };
    // This refusal comes late: the vault is created first, since registration needs its public
    // keys.
    await expect(
      rig.session.prepareIdentity(options({ namespace, passphrase: "123456" })),
    ).rejects.toThrow(DEVICE_REGISTRATION_UNSUPPORTED_MESSAGE);
  });
});

describe("setUpIdentity", () => {
  it("prepares with everything on and confirms in the status line", async () => {
    const { rig } = await signedInRig();
    // Passing `activate: false` changes nothing, because `setUpIdentity` sets its three switches
    // after spreading the caller's options.
    await expect(rig.session.setUpIdentity(options({ activate: false }))).resolves.toBe(REGISTERED);
    expect(rig.notes).toEqual([{ text: IDENTITY_READY_NOTE, tone: "info" }]);
    expect(rig.state.signedIn).toBe(true);
  });
});
