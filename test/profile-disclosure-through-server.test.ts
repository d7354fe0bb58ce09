// The owner's profile travels end to end through the local server: A saves and publishes, B (A's
// direct contact) receives the L2 grant, C (B's direct contact only) an L1 referral through B.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  loadFormalPersonalModelV2,
  publishOwnProfileDisclosures,
  readProfileDisclosureInbox,
  readProfilePublicationState,
  saveOwnFormalPersonalProfileV2,
} from "../src/profiles/index.ts";
import {
  disclosureNetwork,
  disclosureWrites,
  ownerModel,
  ownerSaveServices,
  ownerWorkspace,
  type DisclosureNetwork,
} from "./profile-disclosure-network.fake.ts";

let network: DisclosureNetwork;
const now = () => network.now();

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
});
afterAll(() => installLumarisCrypto(undefined));

beforeEach(async () => {
  network = await disclosureNetwork();
  network.server.control.recordCalls();
});
afterEach(() => network.close());

/** A's online save through the save action, with the name it discloses. */
async function ownerSaves(name = "林澜") {
  const { a } = network;
  const workspace = ownerWorkspace(a);
  await saveOwnFormalPersonalProfileV2(
    workspace,
    ownerSaveServices(publishOwnProfileDisclosures),
    ownerModel(now()),
    name,
  );
  return workspace;
}

/** A's publication pass as the loops run it, under the session the save left. */
function ownerPass() {
  const { a } = network;
  const guard = a.client.currentGuard();
  if (guard === undefined) throw new Error("A has no session");
  return publishOwnProfileDisclosures({
    client: a.client,
    guard,
    vault: a.vault,
    fullSnapshot: true,
    loadModel: () => loadFormalPersonalModelV2(a.vault, a),
    random: nodeRandom.getRandomBytes,
    newId: () => a.client.randomUUID(),
  });
}

describe("A's online save", () => {
  it("writes the record above the publication state, advances it, grants B and refers C through B", async () => {
    const { a, b, c, server } = network;
    const before = await readProfilePublicationState(a.client, a.guard);
    expect(before.profileVersion).toBe(0);

    const workspace = await ownerSaves();
    const saved = await loadFormalPersonalModelV2(a.vault, a);
    expect(saved?.profileVersion).toBeGreaterThan(before.profileVersion);
    expect(workspace.latest.current.ownFormalPersonalModelV2).toEqual(saved);
    const guard = a.client.currentGuard();
    if (guard === undefined) throw new Error("A has no session");
    const after = await readProfilePublicationState(a.client, guard);
    expect(after).toMatchObject({ profileVersion: saved?.profileVersion });
    expect(after.publicationId).not.toBeNull();

    const writes = disclosureWrites(server).map((call) => `${call.method} ${call.path}`);
    expect(writes[0]).toBe("POST /publication-state");
    expect([...writes].sort()).toEqual(
      [
        "POST /publication-state",
        "POST /l1-referrals",
        "POST /key-deliveries",
        "POST /envelopes",
        "POST /l2-grants",
        "POST /key-deliveries",
      ].sort(),
    );

    const bInbox = await readProfileDisclosureInbox(b.client, b.guard);
    expect(bInbox.l2Grants.map((g) => [g.ownerAccountId, g.status, g.current])).toEqual([
      [a.accountId, "ACTIVE", true],
    ]);
    const referralPath = (r: (typeof bInbox.l1Referrals)[number]) => [
      r.ownerAccountId,
      r.recipientAccountId,
      r.viewerAccountId,
    ];
    // B holds the referral as C's intermediary; C as its viewer.
    expect(bInbox.l1Referrals.map(referralPath)).toEqual([[a.accountId, b.accountId, c.accountId]]);
    const cInbox = await readProfileDisclosureInbox(c.client, c.guard);
    expect(cInbox.l2Grants).toEqual([]);
    expect(cInbox.l1Referrals.map(referralPath)).toEqual([[a.accountId, b.accountId, c.accountId]]);

    // Nothing changed: the next pass finds everything committed and writes nothing.
    const recorded = server.control.calls.length;
    await ownerPass();
    expect(disclosureWrites(server, recorded)).toEqual([]);
  });
});
