/*
 * Drives the publish, index and download calls against a fake server that records each request it
 * receives. Cases that must be refused locally also assert an empty request log, which proves that
 * the check ran before anything was sent. The others let the request through and tamper with the
 * reply, or with the session asking, to show that replies are checked too. Overrides on the fake
 * world supply the malformed replies.
 */
import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  TEST_AVATAR_ACK_NOT_OWN,
  TEST_AVATAR_DOWNLOAD_INVALID,
  TEST_AVATAR_INVALID_JPEG,
  TEST_AVATAR_NOT_REQUESTED,
  TEST_AVATAR_REQUEST_NOT_MEMBER,
  TEST_AVATAR_SESSION_REQUIRED,
  fetchTestProfileAvatar,
  listTestProfileAvatarIndex,
  publishOwnTestProfileAvatar,
} from "./test-avatar-endpoints.ts";
import {
  avatarWorld,
  instant,
  jpegDataUri,
  memberId,
  personaSession,
  revisionId,
} from "./test-avatar-world.fake.ts";

const OWN = memberId(1);
const PEER = memberId(2);
const MEMBERS = [OWN, PEER];
const entry = (accountId: string) => ({
  accountId,
  revision: revisionId(1),
  updatedAt: instant(1),
});

describe("TEST avatar endpoints", () => {
  it("puts the own avatar with a random idempotency key and returns the acknowledgement", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    const ack = await publishOwnTestProfileAvatar(world.client, world.guard, jpegDataUri(1));
    // The server chooses the revision and time, so just their type is fixed; the account has to be
    // the caller's own.
    expect(ack).toEqual({
      accountId: OWN,
      revision: expect.any(String),
      updatedAt: expect.any(String),
    });
    expect(world.requests).toEqual(["PUT /api/v1/mobile/test/profile-avatars/me"]);
    expect(world.avatars.get(OWN)?.dataUri).toBe(jpegDataUri(1));
  });

  // Each row holds a function, not a ready world, so that the world is built inside its own test.
  it.each([
    [
      "without a device",
      () => avatarWorld(OWN, MEMBERS, { device: false }),
      TEST_AVATAR_SESSION_REQUIRED,
    ],
    [
      "with a stale guard",
      () => {
        const world = avatarWorld(OWN, MEMBERS);
        // Starting another session on the same client leaves the world's guard tied to the earlier
        // one, although the account is the same.
        world.client.startSession(personaSession(OWN, MEMBERS));
        return world;
      },
      StaleIdentityError,
    ],
  ])("refuses every call %s before any request", async (_name, make, failure) => {
    const world = make();
    await expect(
      publishOwnTestProfileAvatar(world.client, world.guard, jpegDataUri(1)),
    ).rejects.toThrow(failure);
    await expect(listTestProfileAvatarIndex(world.client, world.guard)).rejects.toThrow(failure);
    await expect(fetchTestProfileAvatar(world.client, world.guard, PEER)).rejects.toThrow(failure);
    // Checked once after all three calls, so a request from any of them fails the case.
    expect(world.requests).toEqual([]);
  });

  // The rows fail for different reasons: the media type, the content behind a correct JPEG prefix,
  // and the size alone.
  it.each([
    ["a PNG", "data:image/png;base64,iVBORw0KGgo="],
    [
      "a text without the JPEG markers",
      `data:image/jpeg;base64,${Buffer.from("hello world").toString("base64")}`,
    ],
    ["an oversized JPEG", jpegDataUri(1, 262_145)],
  ])("refuses to publish %s before any request", async (_name, dataUri) => {
    const world = avatarWorld(OWN, MEMBERS);
    await expect(publishOwnTestProfileAvatar(world.client, world.guard, dataUri)).rejects.toThrow(
      TEST_AVATAR_INVALID_JPEG,
    );
    expect(world.requests).toEqual([]);
  });

  it("refuses an acknowledgement for another account", async () => {
    // The fake server acknowledges for OWN whoever asks.
    const world = avatarWorld(OWN, MEMBERS);
    // The guard belongs to PEER's current session, so the call passes the session checks and the
    // mismatch shows up only in the reply.
    const guard = world.client.startSession(personaSession(PEER, MEMBERS));
    await expect(publishOwnTestProfileAvatar(world.client, guard, jpegDataUri(1))).rejects.toThrow(
      TEST_AVATAR_ACK_NOT_OWN,
    );
  });

  it("refuses an index reply of 59 entries by its schema", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    // The ids run from 1 to 59 without repeats, so the number of entries is what breaks the
    // schema, not a duplicate.
    world.indexOverride = Array.from({ length: 59 }, (_, n) => entry(memberId(n + 1)));
    await expect(listTestProfileAvatarIndex(world.client, world.guard)).rejects.toBeInstanceOf(
      WireCompatibilityError,
    );
  });

  it("downloads a member's avatar through its path, and null when it has none", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    // A member without an avatar resolves to null instead of rejecting, so callers have to handle
    // null apart from a failure.
    await expect(fetchTestProfileAvatar(world.client, world.guard, PEER)).resolves.toBeNull();
    world.avatars.set(PEER, { ...entry(PEER), dataUri: jpegDataUri(2) });
    await expect(fetchTestProfileAvatar(world.client, world.guard, PEER)).resolves.toEqual({
      ...entry(PEER),
      dataUri: jpegDataUri(2),
    });
    // Two downloads have been made by now, so the last request is the one compared.
    expect(world.requests.at(-1)).toBe(`GET /api/v1/mobile/test/profile-avatars/${PEER}`);
  });

  // Each row spoils one thing: the first has a proper image under the wrong account, the second
  // the right account with a bad image.
  it.each([
    [
      "another member's avatar",
      { ...entry(OWN), dataUri: jpegDataUri(2) },
      TEST_AVATAR_NOT_REQUESTED,
    ],
    [
      "an avatar that is no JPEG",
      { ...entry(PEER), dataUri: "data:image/jpeg;base64,AAAA" },
      TEST_AVATAR_DOWNLOAD_INVALID,
    ],
  ])("refuses a download carrying %s", async (_name, avatar, message) => {
    const world = avatarWorld(OWN, MEMBERS);
    world.downloadOverride = () => ({ avatar });
    await expect(fetchTestProfileAvatar(world.client, world.guard, PEER)).rejects.toThrow(message);
  });

  it("refuses to ask for a non-member's avatar before any request", async () => {
    const world = avatarWorld(OWN, MEMBERS);
    // The first id is well formed but not in the session's member list. The second would change
    // the request path, since the account id becomes its last segment.
    for (const accountId of [memberId(9), "../profile-publications"]) {
      await expect(fetchTestProfileAvatar(world.client, world.guard, accountId)).rejects.toThrow(
        TEST_AVATAR_REQUEST_NOT_MEMBER,
      );
    }
    expect(world.requests).toEqual([]);
  });
});
