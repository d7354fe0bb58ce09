// The publisher through the real client and the local server: the owner's avatar reaches every
// trusted peer in batches, and a run with nothing changed posts nothing.
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import { seedMember, type SeededMember } from "../server/relay-fixtures.fake.ts";
import { openTestVault } from "../src/accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../src/vault/index.ts";
import { type PresentationSlot } from "../src/presentations/index.ts";
import { avatarIntentContentDigest } from "../src/presentations/crypto/presentation-descriptors.ts";
import { fetchPresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import { PresentationPublisher } from "../src/presentations/publisher/presentation-publisher.ts";
import { readPresentationState } from "../src/presentations/content-api/owner-calls.ts";

/**
 * The digest in the intent and the dataUri from getDesired both come from this one string, so they
 * describe the same picture.
 */
const PHOTO = "data:image/jpeg;base64,/9j//9k=";

let server: RunningServer;
let owner: SeededMember;
let peers: SeededMember[];

beforeAll(async () => {
  installLumarisCrypto(nodeLumarisCrypto);
  // Port 0 lets the system pick a free port, and the in-memory database starts empty and leaves
  // nothing behind.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  owner = seedMember(server, "Olga");
  peers = ["Bob", "Carol", "Dan", "Erin", "Fay", "Gus"].map((name) => seedMember(server, name));
  // Six contacts, all requested by the owner, give the avatar's audience six recipients.
  for (const peer of peers) {
    server.seed.directContact({
      requesterAccountId: owner.accountId,
      inviteeAccountId: peer.accountId,
    });
  }
});
afterAll(async () => {
  installLumarisCrypto(undefined);
  await server.close();
});

describe("presentation publisher through the local server", () => {
  it("grants the trusted peers in batches of four and posts nothing once shared", async () => {
    const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
    const namespace = { tenantId: owner.tenantId, accountId: owner.accountId };
    const { unlocked: vault } = await openTestVault(sql, namespace);
    const slot: PresentationSlot = { kind: "AVATAR", subjectAccountId: owner.accountId };
    // Built once, outside getDesired, so all three synchronize calls see the same intentId and
    // digest. A fresh intent per call would make the last run a change instead of a repeat.
    const intent = {
      version: 1,
      intentId: randomUUID(),
      kind: "AVATAR",
      createdAt: new Date(Date.UTC(2026, 0, 1)).toISOString(),
      action: "SHARE",
      contentDigest: avatarIntentContentDigest(PHOTO),
    } as const;
    // Gus is a peer on the server's word only: no key is sealed to him.
    const trusted = peers.slice(0, 5).map((peer) => peer.accountId);
    const publisher = new PresentationPublisher({
      vault,
      scope: namespace,
      isCurrent: () => true,
      client: owner.client,
      guard: owner.guard,
      random: (n) => new Uint8Array(randomBytes(n)),
      newId: randomUUID,
      monotonicNow: () => performance.now(),
      getDesired: () => ({ kind: "AVATAR", intent, dataUri: PHOTO }),
      // The same answer for every peer, Gus included, so only readFormalPeerIds sets him apart.
      relationshipStatus: () => "LIVE",
      readFormalPeerIds: async () => trusted,
    });

    // Five trusted peers do not fit in one batch of four: this call grants four and returns MORE,
    // and the fifth needs another call.
    expect(await publisher.synchronize(slot)).toEqual({
      state: "MORE",
      intentId: intent.intentId,
      leftOutPaths: 1,
      refusedDevices: 0,
    });
    expect((await publisher.synchronize(slot)).state).toBe("SHARED");

    const audience = await fetchPresentationAudience(owner.client, owner.guard, await contentId());
    const granted = audience.recipients.filter((path) => path.authority.current !== null);
    // Sorted because the order of recipients does not matter here. The copy keeps sort from
    // reordering the array that readFormalPeerIds hands to the publisher.
    expect(granted.map((path) => path.viewerAccountId).sort()).toEqual([...trusted].sort());
    // Epoch 1 throughout means the second call granted only the fifth peer and left the first four
    // as they were. The check above rules out an empty list, on which every would pass.
    expect(granted.every((path) => path.authority.current?.binding.grantEpoch === 1)).toBe(true);

    // Nothing changed: no path gets another grant, so no epoch moves.
    expect((await publisher.synchronize(slot)).state).toBe("SHARED");
    const after = await fetchPresentationAudience(owner.client, owner.guard, await contentId());
    // The 0 is Gus, never granted, and the five 1s are the trusted peers. A repeated grant would
    // raise a 1 to 2.
    expect(after.recipients.map((path) => path.authority.maxEpoch).sort()).toEqual([
      0, 1, 1, 1, 1, 1,
    ]);

    // Reads the state anew on each call, so the second audience belongs to whatever content is
    // current after the third run. It throws until a synchronize call has published something.
    async function contentId(): Promise<string> {
      const state = await readPresentationState(owner.client, owner.guard, slot);
      if (state.state.metadata === null) throw new Error("nothing was published");
      return state.state.metadata.contentId;
    }
  });
});
