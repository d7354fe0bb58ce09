// The owner's profile travels end to end through the local server: A saves and publishes, B (A's
// direct contact) receives the L2 grant, C (B's direct contact only) an L1 referral through B.
import { describe, expect, it } from "vitest";
import {
  confirmedPeerAccountIds,
  formalDisclosureTiersFor,
  loadFormalPersonalModelV2,
  publishOwnProfileDisclosures,
  readProfilePublicationState,
  saveOwnFormalPersonalProfileV2,
} from "../src/profiles/index.ts";
import { authorizedFirstDegreeContactChips } from "../src/profiles/people/first-degree-disclosure.ts";
import { firstDegreeDisclosedNames } from "../src/profiles/people/person-names.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import {
  disclosureWrites,
  ownerModel,
  ownerPass,
  ownerSaveServices,
  ownerWorkspace,
  statusKinds,
  viewerPass,
  viewerPeopleState,
  useDisclosureNetwork,
  type DisclosureNetwork,
} from "./profile-disclosure-network.fake.ts";

/**
 * A's save, publication included, and the passes of B and C run against one shared network, and
 * the checks compare the writes the server recorded with what the inboxes, the passes and the
 * people state hold afterwards. `useDisclosureNetwork` hands the network to a callback that fills
 * `network`, so the tests and helpers read it when they run, not when the module loads. In each
 * test `ownerSaves` comes before the first inbox read or viewer pass, because the grants and
 * referrals exist on the server only after that save. Expiry-dependent reads take their time from
 * the server's clock.
 */
let network: DisclosureNetwork;
/**
 * A function and not a value: `network` is still unassigned while the module loads, and each call
 * asks for the current time of the network in use.
 */
const now = () => network.now();

useDisclosureNetwork((taken) => (network = taken));

/** A's online save through the save action, with the name it discloses. */
async function ownerSaves(name = "林澜") {
  // Publishing is passed in as a service of the save, so this one call both stores the record and
  // sends the disclosures. The returned workspace lets a test compare the model in memory with the
  // one in the vault.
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

describe("A's online save", () => {
  it("writes the record above the publication state, advances it, grants B and refers C through B", async () => {
    const { a, b, c, server } = network;
    // The baseline has to be read before the save: it is version 0 here, and the saved record must
    // end above it.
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
    // Only the first position is fixed. The remaining writes are compared as sorted lists, so the
    // L1 and L2 work may interleave freely, while sorting keeps duplicates and both key deliveries
    // must be there.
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
    // `recorded` is the call count before this pass, so the writes of the first save do not count
    // against it.
    await ownerPass(network.a);
    expect(disclosureWrites(server, recorded)).toEqual([]);
  });
});

describe("the viewers' passes", () => {
  it("B leases, decrypts and stores A's L2 source, then names A with the disclosed name and chips", async () => {
    const { a, b, server } = network;
    await ownerSaves();
    const recorded = server.control.calls.length;
    const storedKinds: Record<string, string>[] = [];
    // The callback notes the status at the moment of storing; the local state returned at the end
    // has already moved on to READY and could not show the earlier step.
    const pass = await viewerPass(b, now, {
      onProjectionStored: (local) => storedKinds.push(statusKinds(local)),
    });

    const [source] = pass.local.referral.sources;
    expect(pass.local.referral.sources).toHaveLength(1);
    expect(source).toMatchObject({ tier: "L2", targetAccountId: a.accountId });
    const sourceId = source?.sourceId ?? "";
    // The source id is built from the grant: a grant with id `g` is stored as `l2:g`.
    expect(sourceId).toBe(`l2:${pass.metadata.l2Grants[0]?.grantId}`);
    // Stored before its delivery was acknowledged, READY once it was.
    expect(storedKinds[0]).toEqual({ [sourceId]: "ACK_PENDING" });
    expect(statusKinds(pass.local)).toEqual({ [sourceId]: "READY" });
    // Ids differ on each run, so a path such as `/leases/<uuid>/consume` is reduced to
    // `/leases/{id}/consume`. This list is not sorted: the order is part of the check, with the
    // acknowledgement last.
    const bWrites = disclosureWrites(server, recorded).map((call) =>
      `${call.method} ${call.path}`.replace(/[0-9a-f-]{36}/g, "{id}"),
    );
    expect(bWrites).toEqual([
      "POST /key-deliveries/batch",
      "POST /leases",
      "POST /leases/{id}/consume",
      "POST /key-deliveries/{id}/ack",
    ]);

    const view = await viewerPeopleState(b, pass);
    // One reading of the server's clock serves the three lookups below, so they judge the
    // disclosure at the same instant.
    const nowMs = server.control.now();
    const peers = confirmedPeerAccountIds(view);
    expect(peers.has(a.accountId)).toBe(true);
    expect(firstDegreeDisclosedNames(view, peers, nowMs).get(a.accountId)).toBe("林澜");
    expect(authorizedFirstDegreeContactChips(view, a.accountId, undefined, { now: nowMs })).toEqual(
      ["微信 lan_lin"],
    );
    expect(formalDisclosureTiersFor(view, a.accountId, a.tenantId, nowMs)).toEqual({
      l1: false,
      l2: true,
    });
  });

  it("C stores an L1 source through B, without contact fields", async () => {
    const { a, b, c, server } = network;
    await ownerSaves();
    const pass = await viewerPass(c, now);

    expect(pass.local.referral.sources).toHaveLength(1);
    const [source] = pass.local.referral.sources;
    expect(source).toMatchObject({
      tier: "L1",
      targetAccountId: a.accountId,
      viaAccountId: b.accountId,
    });
    expect(statusKinds(pass.local)).toEqual({ [source?.sourceId ?? ""]: "READY" });
    // Searching the serialised fields finds the WeChat id at whatever depth or under whatever key
    // it might sit.
    expect(JSON.stringify(source?.fields)).not.toContain("lan_lin");

    const view = await viewerPeopleState(c, pass);
    const nowMs = server.control.now();
    // C does hold a READY source for A, yet it yields no chips, since it is L1; B's L2 source gave
    // one for the same owner.
    expect(authorizedFirstDegreeContactChips(view, a.accountId, undefined, { now: nowMs })).toEqual(
      [],
    );
    expect(formalDisclosureTiersFor(view, a.accountId, a.tenantId, nowMs)).toEqual({
      l1: true,
      l2: false,
    });
  });
});
