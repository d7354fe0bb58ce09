/*
 * Runs the TEST avatar flow against a local test console server, from publishing one's own picture
 * to another persona seeing it. A session starts as the administrator's, is switched to a persona,
 * and is switched again once a device is registered, because the avatar endpoints refuse a session
 * without one. Each simulated phone has its own key-value storage, from which the avatar overlay
 * is read. The second test collects the refusals as short strings of status and code.
 */
import { describe, expect, it } from "vitest";
import { ApiError, readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { jpegDataUri } from "../src/testmode/avatars/test-avatar-world.fake.ts";
import {
  refreshTestProfileAvatars,
  registerTestDevice,
  switchTestAccount,
} from "../src/testmode/index.ts";
import {
  ackLocalTestAvatarPublication,
  markLocalTestAvatarPending,
  remoteTestAvatarOverlay,
} from "../src/testmode/avatars/test-avatar-pending.ts";
import { publishOwnTestProfileAvatar } from "../src/testmode/avatars/test-avatar-endpoints.ts";
import { generateDeviceKeys, memoryKeyValueStorage } from "../src/vault/index.ts";
import {
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  type ConsoleSession,
} from "./test-console-server.fake.ts";

const AVATARS = "/api/v1/mobile/test/profile-avatars";

const local = useTestConsoleServer("lumaris-test-avatars-");

const signIn = () => signInTestConsole(local.server.url);

/**
 * The client stays the same while session and guard are replaced, so callers must go on with the
 * returned value and not with `from`.
 */
async function actAs(from: ConsoleSession, accountId: string): Promise<ConsoleSession> {
  const session = await switchTestAccount(from.client, from.guard, accountId);
  return { client: from.client, guard: from.client.startSession(session), session };
}

/** Switches to the persona and registers its device; the next switch carries the device. */
async function prepare(from: ConsoleSession, designId: string): Promise<ConsoleSession> {
  const accountId = designPersonaId(from.session, designId);
  const bare = await actAs(from, accountId);
  // The seed depends on the persona, so the keys are the same in every run, while the device id is
  // random.
  const keys = generateDeviceKeys(seededRandomSource(`avatar-device-${designId}`));
  await registerTestDevice(bare.client, bare.guard, {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const ready = await actAs(bare, accountId);
  // Checked here so that a persona left without a device fails in the preparation, not later as a
  // puzzling 409.
  expect(ready.session.session.device).not.toBeNull();
  return ready;
}

/** A call straight through the table entry, past the client's own checks, as a failure code. */
async function refusal(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    // A call that succeeds gives a word no refusal code equals, so a missing refusal shows up in
    // the comparison.
    return "answered";
  } catch (error) {
    // Errors other than the API's are thrown on; a plain bug must not pass for a refusal.
    if (!(error instanceof ApiError)) throw error;
    return `${error.statusCode} ${error.code}`;
  }
}

describe("TEST avatars through the local server", () => {
  it("shows the root's own avatar while pending, and brings it to f1's overlay", async () => {
    const storage = memoryKeyValueStorage();
    const root = await prepare(await signIn(), "me");
    const tenantId = root.session.session.tenant.id;
    const rootId = designPersonaId(root.session, "me");
    const scope = { tenantId, accountId: rootId };
    const record = { dataUri: jpegDataUri(1, 2048), updatedAt: new Date().toISOString() };
    const live = () => root.client.assertCurrent(root.guard);

    // The order follows the app's publication: mark pending, upload, acknowledge. The overlay is
    // checked on both sides of the upload, since the own picture must show before the server has
    // it and stay unchanged afterwards.
    markLocalTestAvatarPending({ storage, scope, record, assertLive: live });
    expect(remoteTestAvatarOverlay({ storage, tenantId })).toEqual({ [rootId]: record.dataUri });
    const ack = await publishOwnTestProfileAvatar(root.client, root.guard, record.dataUri);
    ackLocalTestAvatarPublication({ storage, scope, record, ack, assertLive: live });
    expect(remoteTestAvatarOverlay({ storage, tenantId })).toEqual({ [rootId]: record.dataUri });

    // The root's own acknowledged revision is already the index's: nothing to download.
    const accounts = root.session.session.switchableAccounts;
    await expect(
      refreshTestProfileAvatars({ ...root, storage, tenantId, accounts, assertLive: live }),
    ).resolves.toEqual({ changed: 0, errors: 0 });

    // f1 on another phone, with an empty cache.
    const f1 = await prepare(await signIn(), "f1");
    const f1Storage = memoryKeyValueStorage();
    const f1Live = () => f1.client.assertCurrent(f1.guard);
    // Both calls share `f1Storage`: the first finds it empty and downloads the root's picture, one
    // change; the second finds that revision stored and changes nothing.
    const refresh = () =>
      refreshTestProfileAvatars({
        ...f1,
        storage: f1Storage,
        tenantId,
        accounts: f1.session.session.switchableAccounts,
        assertLive: f1Live,
      });
    await expect(refresh()).resolves.toEqual({ changed: 1, errors: 0 });
    expect(remoteTestAvatarOverlay({ storage: f1Storage, tenantId })).toEqual({
      [rootId]: record.dataUri,
    });
    await expect(refresh()).resolves.toEqual({ changed: 0, errors: 0 });
  });

  it("serves only a persona's session with its device, and only JPEG avatars of the circle", async () => {
    const list = (acting: ConsoleSession) =>
      refusal(() => readEndpoint(acting.client, acting.guard, mobileEndpoints.testProfileAvatars));
    const admin = await signIn();
    expect(await list(admin)).toBe("409 ACCOUNT_REQUIRED");
    // Switched to a persona but with no device registered, so the refusal moves on from the
    // missing account to the missing device.
    const bare = await actAs(admin, designPersonaId(admin.session, "f2"));
    expect(await list(bare)).toBe("409 DEVICE_REQUIRED");

    const root = await prepare(await signIn(), "me");
    const { client, guard } = root;
    const put = (dataUri: string) =>
      refusal(() =>
        writeEndpoint(client, guard, mobileEndpoints.testProfileAvatarPut, { dataUri }),
      );
    // The data URI declares PNG, and the endpoint takes JPEG.
    expect(await put("data:image/png;base64,AAAA")).toBe("400 INVALID_AVATAR");
    const download = (id: string) =>
      readEndpoint(client, guard, mobileEndpoints.testProfileAvatar, { path: `${AVATARS}/${id}` });
    // The client's door refuses a non-UUID id unsent; the server must refuse it too.
    const { reply } = mobileEndpoints.testProfileAvatar;
    expect(await refusal(() => client.request(guard, reply, `${AVATARS}/me`))).toBe(
      "400 INVALID_REQUEST",
    );
    // A well-formed UUID that belongs to nobody in the circle gives 404, unlike the malformed id
    // above. A member without a picture, next, is no error but a null avatar.
    expect(await refusal(() => download(crypto.randomUUID()))).toBe("404 ACCOUNT_NOT_FOUND");
    await expect(download(designPersonaId(root.session, "f2"))).resolves.toEqual({ avatar: null });
    // Empty because the one upload tried here was refused; the picture published in the first test
    // must not be visible either.
    await expect(readEndpoint(client, guard, mobileEndpoints.testProfileAvatars)).resolves.toEqual({
      avatars: [],
    });
  });
});
