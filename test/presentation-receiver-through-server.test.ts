// An owner publishes a real encrypted avatar and seals its key to a viewer's device through the
// local server; the viewer's receiver shows it, keeps it through a server hiccup, and lets it go
// once the owner clears the avatar and withdraws the grant.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import { avatarSubmission, grantSubmission } from "../server/presentation-content-fixtures.fake.ts";
import { seedMember, type SeededMember } from "../server/relay-fixtures.fake.ts";
import { openTestVault } from "../src/accounts/session/session-fixtures.fake.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  presentationKeyReference,
  sealPresentationKeyDelivery,
} from "../src/presentations/index.ts";
import {
  advancePresentationContent,
  createPresentationGrant,
  revokePresentationGrant,
} from "../src/presentations/content-api/owner-calls.ts";
import { encryptPresentationContent } from "../src/presentations/crypto/content-cipher.ts";
import { PresentationReceiver } from "../src/presentations/receiver/presentation-receiver.ts";
import { nativeSqlExecutor, publicJwkFromPrivate } from "../src/vault/index.ts";

/**
 * The owner encrypts this exact string and the test compares it with what the viewer's receiver
 * returns, so the whole round trip is checked, not just that some image arrived.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==";
const random = (n: number) => new Uint8Array(randomBytes(n));

let server: RunningServer;
let owner: SeededMember;
let viewer: SeededMember;

beforeAll(async () => {
  // The crypto implementation is installed for the whole module and goes in before any fixture or
  // cipher call; afterAll takes it out again by passing undefined.
  installLumarisCrypto(nodeLumarisCrypto);
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, viewer] = ["Olga", "Bob"].map((name) => seedMember(server, name)) as [
    SeededMember,
    SeededMember,
  ];
  server.seed.directContact({
    requesterAccountId: owner.accountId,
    inviteeAccountId: viewer.accountId,
  });
});
afterAll(async () => {
  installLumarisCrypto(undefined);
  await server.close();
});

describe("receiving an avatar through the local server", () => {
  it("shows it, keeps it through a 503, and withdraws it after the owner clears it", async () => {
    const scope = { tenantId: viewer.tenantId, accountId: viewer.accountId };
    // The key delivery is sealed to this vault's encryption key and the receiver gets the same
    // vault, so it holds the private half. With two different vaults the delivery could not be
    // opened.
    const { unlocked: vault } = await openTestVault(
      nativeSqlExecutor(openNodeDatabase(":memory:")),
      scope,
    );

    const key = random(32);
    const draft = avatarSubmission(server, owner);
    // The key reference has to be in the metadata before encryption, because the cipher, the
    // submission and the grant are all built from this one object.
    const metadata = { ...draft.metadata, keyId: presentationKeyReference(key) };
    const cipher = encryptPresentationContent({
      metadata,
      content: { kind: "AVATAR", dataUri: PHOTO },
      key,
      random,
    });
    // The metadata and cipher stand after the spread so that they replace the draft's own.
    await advancePresentationContent(owner.client, owner.guard, { ...draft, metadata, cipher });
    const { binding } = grantSubmission(server, owner, metadata, viewer, {
      keyId: metadata.keyId,
    });
    const { grant } = await createPresentationGrant(
      owner.client,
      owner.guard,
      sealPresentationKeyDelivery({
        binding,
        metadata,
        key,
        recipientEncryptionPublicKey: publicJwkFromPrivate(vault.deviceKeys.encryptionPrivateKey),
        random,
      }),
    );

    const errors: unknown[] = [];
    const receiver = new PresentationReceiver({
      vault,
      scope,
      viewerDeviceId: viewer.deviceId,
      identityKey: "formal:bob",
      isCurrent: () => true,
      monotonicNow: () => performance.now(),
      onChange: () => undefined,
      onError: (error) => errors.push(error),
      client: viewer.client,
      guard: viewer.guard,
    });
    await receiver.refresh();
    receiver.setDemand("list", {
      identityKey: "formal:bob",
      visibleAccountIds: [owner.accountId],
      nearbyAccountIds: [],
      selectedAccountId: null,
    });
    // setDemand is not awaited, so the avatar turns up at some later moment and the test polls for
    // it.
    await vi.waitFor(() => expect(receiver.avatarUriFor(owner.accountId)).toBe(PHOTO));

    // This answer is not reset anywhere, yet the refresh after the withdrawal must succeed: the
    // test relies on it serving one request.
    server.control.answer(
      { method: "GET", path: mobileEndpoints.presentationInbox.path },
      { status: 503 },
    );
    await expect(receiver.refresh()).rejects.toMatchObject({ statusCode: 503 });
    expect(receiver.avatarUriFor(owner.accountId)).toBe(PHOTO);

    // Clearing is itself a new revision built on the published metadata. It names the revision it
    // replaces, and with no content left both the key reference and the cipher are null.
    await advancePresentationContent(owner.client, owner.guard, {
      metadata: {
        ...avatarSubmission(server, owner, metadata).metadata,
        cleared: true,
        keyId: null,
      },
      expectedRevisionId: metadata.revisionId,
      cipher: null,
    });
    await revokePresentationGrant(owner.client, owner.guard, grant.binding.grantId);
    await receiver.refresh();
    // There is no polling here, so the withdrawal must be complete by the time refresh resolves.
    expect(receiver.avatarUriFor(owner.accountId)).toBeUndefined();
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    // The list spans the whole run, including the 503: that failure reached the caller as a
    // rejection and must not be reported through onError as well.
    expect(errors).toEqual([]);
    receiver.stop();
  });
});
