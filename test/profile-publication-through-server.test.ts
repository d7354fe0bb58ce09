// The owner publishes to two formal peers through the local server; the peers' inboxes then hold
// one live grant each, and a pass with nothing changed sends nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import { startServer, type RunningServer } from "../server/index.ts";
import { seedMember, type SeededMember } from "../server/relay-fixtures.fake.ts";
import { openTestVault } from "../src/accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../src/vault/index.ts";
import { createEmptyProfileV2Model } from "../src/contracts/profile/index.ts";
import { publishOwnProfileDisclosures } from "../src/profiles/index.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";

/**
 * Three publication passes run in order over one in-memory server, and each builds on the grants
 * left by the one before: Bob alone, then Bob and Carol, then the same two again. The server knows
 * both as the owner's direct contacts from the start, so the passes differ just in the peer list
 * the owner's side supplies. The results are checked by the returned counts and by reading the
 * peers' inboxes.
 */
let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;
let carol: SeededMember;

beforeAll(async () => {
  // The crypto is installed for the whole process, so it goes in before the server and members are
  // created and is taken out again in `afterAll`.
  installLumarisCrypto(nodeLumarisCrypto);
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // `map` gives an array type without a length; the cast states that there are three members, as
  // the destructuring needs.
  [owner, bob, carol] = ["Olga", "Bob", "Carol"].map((name) => seedMember(server, name)) as [
    SeededMember,
    SeededMember,
    SeededMember,
  ];
  for (const peer of [bob, carol]) {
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

describe("profile publication through the local server", () => {
  it("grants each formal peer the profile once, and publishes nothing again when nothing changed", async () => {
    const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
    const { unlocked: vault } = await openTestVault(sql, {
      tenantId: owner.tenantId,
      accountId: owner.accountId,
    });
    // Built once and returned by every `loadModel` call, so the profile stays at version 1 and the
    // third pass has nothing new to send.
    const model = { ...createEmptyProfileV2Model(new Date().toISOString()), profileVersion: 1 };
    const input = (peers: string[]) => ({
      client: owner.client,
      guard: owner.guard,
      vault,
      fullSnapshot: true,
      loadModel: () => model,
      random: (n: number) => new Uint8Array(randomBytes(n)),
      newId: randomUUID,
      // This list is the owner's own word on who is a formal peer, and it varies from pass to
      // pass.
      readFormalPeerIds: async () => peers,
    });
    // Carol is a formal peer only on the server's word: nothing reaches her.
    const first = await publishOwnProfileDisclosures(input([bob.accountId]));
    // Bob is on both lists and is published to; Carol is a contact on the server but absent from
    // `readFormalPeerIds`, so she is counted in `leftOut`.
    expect(first).toEqual({ published: 1, leftOut: 1, refusedDevices: 0 });
    const bobInbox = await readProfileDisclosureInbox(bob.client, bob.guard);
    expect(
      bobInbox.l2Grants.map((grant) => [grant.ownerAccountId, grant.status, grant.current]),
    ).toEqual([[owner.accountId, "ACTIVE", true]]);
    expect((await readProfileDisclosureInbox(carol.client, carol.guard)).l2Grants).toEqual([]);

    const both = await publishOwnProfileDisclosures(input([bob.accountId, carol.accountId]));
    // The count covers peers who hold the disclosure, not new grants: Bob was served in the first
    // pass and is still one of the 2.
    expect(both).toEqual({ published: 2, leftOut: 0, refusedDevices: 0 });
    const again = await publishOwnProfileDisclosures(input([bob.accountId, carol.accountId]));
    expect(again).toEqual(both);
    // The equal counts above cannot tell a repeated grant from a kept one; Bob's inbox still
    // holding one grant after three passes does.
    const grants = (await readProfileDisclosureInbox(bob.client, bob.guard)).l2Grants;
    expect(grants).toHaveLength(1);
  });
});
