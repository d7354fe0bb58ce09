/*
 * Checks that the publisher overwrites its key arrays with zeros after use, on success and when
 * the journal write fails. The two crypto modules are wrapped so that they still do their real
 * work but first record the key array they were given. The test then looks at those same arrays
 * once the run has ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import type * as ContentCipher from "../crypto/content-cipher.ts";
import type * as KeyDelivery from "../crypto/key-delivery.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import { accountOf, AVATAR, avatarShare, publisherWorld } from "./publisher-world.fake.ts";

// Every key array the content cipher and the key sealing were handed, to look at afterwards.
const handed = vi.hoisted(() => ({ content: [] as Uint8Array[], sealed: [] as Uint8Array[] }));

vi.mock("../crypto/content-cipher.ts", async (original) => {
  const actual = await original<typeof ContentCipher>();
  return {
    ...actual,
    encryptPresentationContent: (
      input: Parameters<typeof actual.encryptPresentationContent>[0],
    ) => {
      // Keeps the caller's array itself, not a copy; a copy would still hold the key after the
      // wipe and the test could not see it.
      handed.content.push(input.key);
      return actual.encryptPresentationContent(input);
    },
  };
});
vi.mock("../crypto/key-delivery.ts", async (original) => {
  const actual = await original<typeof KeyDelivery>();
  return {
    ...actual,
    sealPresentationKeyDelivery: (
      input: Parameters<typeof actual.sealPresentationKeyDelivery>[0],
    ) => {
      handed.sealed.push(input.key);
      return actual.sealPresentationKeyDelivery(input);
    },
  };
});

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * An empty list passes too, so the tests assert how many keys were recorded before relying on
 * this.
 */
const zeroed = (keys: Uint8Array[]) =>
  keys.every((key) => key.length === 32 && key.every((b) => b === 0));

describe("key material", () => {
  it("is zero-filled once the revision and each grant are done, also when the write fails", async () => {
    const world = await publisherWorld();
    world.desired = avatarShare(1);
    for (const n of [1, 2]) {
      world.server.addPath(n);
      world.peers.push(accountOf(n));
    }
    const drawn: Uint8Array[] = [];
    const context = world.context();
    const random = (length: number) => {
      const bytes = context.random(length);
      // Draws of other lengths are ignored, as the check is about 32-byte keys; only the first
      // such draw is checked later.
      if (length === 32) drawn.push(bytes);
      return bytes;
    };
    const publisher = new PresentationPublisher({ ...context, random });
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(handed.content).toHaveLength(1);
    expect(handed.sealed).toHaveLength(2);
    expect(zeroed([...handed.content, ...handed.sealed, ...drawn.slice(0, 1)])).toBe(true);

    // A new photo whose journal write is refused: the drawn key is wiped all the same.
    world.desired = avatarShare(2, "data:image/jpeg;base64,/9j/AP/Z");
    // The refusal hits the next vault write only. The key count then rises to 2, which shows that
    // the content had been encrypted before that write failed.
    vi.spyOn(world.vault, "putRecord").mockRejectedValueOnce(new Error("磁盘已满"));
    await expect(publisher.synchronize(AVATAR)).rejects.toThrow("磁盘已满");
    expect(handed.content).toHaveLength(2);
    expect(zeroed(handed.content)).toBe(true);
  });
});
