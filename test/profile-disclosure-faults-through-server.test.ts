// Profile disclosure through the local server when things go wrong: a crash after the journal was
// written, a failing scope, a lost acknowledgement, an ended contact, an interrupted purge and a
// scope the owner's device does not vouch for.
import { describe, expect, it } from "vitest";
import { PROFILE_DISCLOSURE_ROUTE_BASE } from "../src/contracts/shared/index.ts";
import {
  filterCachedProfileDisclosureSources,
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  publishOwnProfileDisclosures,
  saveFormalPersonalProfileV2,
  saveOwnFormalPersonalProfileV2,
  type ProfileDisclosureLocalState,
} from "../src/profiles/index.ts";
import { listProfileKeyDeliveries } from "../src/profiles/api/key-delivery-calls.ts";
import { pendingProfileDisclosurePurge } from "../src/profiles/receive/disclosure-fence.ts";
import { PROFILE_DISCLOSURE_PUBLICATION_KIND } from "../src/profiles/publication/publication-records.ts";
import type { ProfilePublicationJournal } from "../src/profiles/publication/publication-records.ts";
import { ProfilePublicationPartialError } from "../src/profiles/publication/publication-errors.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import { readProfileDisclosureLocalState } from "../src/profiles/local-state/profile-disclosure-record.ts";
import { readProfileDisclosureCacheFence } from "../src/workspace-core/index.ts";
import { storedRecordOrUndefined } from "../src/vault/index.ts";
import {
  ownerModel,
  ownerPass,
  ownerSaveServices,
  ownerWorkspace,
  statusKinds,
  viewerPass,
  useDisclosureNetwork,
  type DisclosureNetwork,
} from "./profile-disclosure-network.fake.ts";
import { vaultDevice, type VaultDevice } from "./server-devices.fake.ts";

const BASE = PROFILE_DISCLOSURE_ROUTE_BASE;

let network: DisclosureNetwork;
/**
 * A function rather than a value, because the network does not exist while the module loads; the
 * hook registered below assigns a fresh one before each test.
 */
const now = () => network.now();

useDisclosureNetwork((taken) => (network = taken));

/** A's record written without a publication, as a save whose publication did not run. */
async function ownerStores(owner: VaultDevice = network.a) {
  await saveFormalPersonalProfileV2(owner.vault, owner, ownerModel(now()), now);
}

/**
 * Reads the owner's journal from its vault. The cast checks nothing at run time, so call this
 * after a publication has written the record.
 */
async function journalOf(owner: VaultDevice): Promise<ProfilePublicationJournal> {
  const value = await owner.vault.getRecord(
    PROFILE_DISCLOSURE_PUBLICATION_RECORD,
    PROFILE_DISCLOSURE_PUBLICATION_KIND,
  );
  return value as ProfilePublicationJournal;
}

/**
 * Keyed by tier, so it is faithful while each tier has one entry, as here with L2 for B and L1 for
 * C. With two entries of one tier, the later would overwrite the earlier.
 */
const entryStates = async (owner: VaultDevice) =>
  Object.fromEntries((await journalOf(owner)).entries.map((e) => [e.tier, e.state]));

/**
 * Reads what the viewer's vault holds, independent of what a pass returned; that matters where a
 * pass may have failed or the device was restarted.
 */
async function storedLocal(viewer: VaultDevice): Promise<ProfileDisclosureLocalState | undefined> {
  const read = await readProfileDisclosureLocalState(viewer.vault, {
    tenantId: viewer.tenantId,
    viewerAccountId: viewer.accountId,
  });
  return storedRecordOrUndefined(read);
}

describe("the owner's publication", () => {
  it("after a restart with a PENDING entry, resends the same envelope, grant and delivery", async () => {
    const { b, server } = network;
    // The grant is made on the server, but its answer never reaches A.
    server.control.dropReply({ method: "POST", path: `${BASE}/l2-grants` });
    const workspace = ownerWorkspace(network.a);
    const saving = saveOwnFormalPersonalProfileV2(
      workspace,
      ownerSaveServices(publishOwnProfileDisclosures),
      ownerModel(now()),
    );
    // The save rejects although the profile itself is stored: the message says so and promises a
    // retry, and the cause tells an incomplete publication from other failures.
    await expect(saving).rejects.toMatchObject({
      message: "资料已保存，获准资料尚未完整投递；下次同步将重试。",
      cause: expect.any(ProfilePublicationPartialError),
    });
    // Taken before the restart, since the resumed pass moves the entry on to READY. Its grant,
    // envelope and delivery ids are what the server's state is compared with below.
    const pending = (await journalOf(network.a)).entries.find((e) => e.tier === "L2");
    expect(pending?.state).toBe("PENDING");

    const restarted = await network.a.restart();
    // The pass has to run on the device that restart returned, so that it works from the journal
    // read back from the vault and not from anything held in memory.
    await ownerPass(restarted);

    expect(await entryStates(restarted)).toEqual({ L1: "READY", L2: "READY" });
    const inbox = await readProfileDisclosureInbox(b.client, b.guard);
    // The whole list is compared, so a resend under a new grant id would fail here, whether it
    // replaced the first grant or stood beside it.
    expect(inbox.l2Grants.map((g) => [g.grantId, g.envelopeId])).toEqual([
      [pending?.grant?.grantId, pending?.envelope?.envelopeId],
    ]);
    const deliveries = await listProfileKeyDeliveries(b.client, b.guard);
    expect(deliveries.map((item) => item.delivery.deliveryId)).toEqual([
      pending?.deliveries?.[0]?.binding.deliveryId,
    ]);
    const envelopeUploads = server.control.calls.filter(
      (call) => call.method === "POST" && call.path === `${BASE}/envelopes`,
    );
    // The first upload and its resend; the L1 referral carries its own cipher.
    expect(envelopeUploads).toHaveLength(2);
  });

  it("finishes the other scope when one answers 503, and fails with the partial error", async () => {
    const { c, server } = network;
    await ownerStores();
    server.control.answer({ method: "POST", path: `${BASE}/l2-grants` }, { status: 503 });
    await expect(ownerPass(network.a)).rejects.toBeInstanceOf(ProfilePublicationPartialError);
    // L1 is READY although the pass rejected, so one failing scope neither stops nor undoes the
    // other. The failed one stays PENDING for the next pass to pick up.
    expect(await entryStates(network.a)).toEqual({ L1: "READY", L2: "PENDING" });
    expect((await readProfileDisclosureInbox(c.client, c.guard)).l1Referrals).toHaveLength(1);

    await ownerPass(network.a);
    expect(await entryStates(network.a)).toEqual({ L1: "READY", L2: "READY" });
  });

  it("gives a scope its device does not vouch for nothing", async () => {
    const { a, server, dir } = network;
    // D is A's direct contact on the server's word only: A's device never confirmed one.
    const d = await vaultDevice(server, { name: "dave", dir, now });
    // Seeding writes the contact on the server alone, unlike establishDirectContact, which takes
    // both devices and is how the network's own contacts were made.
    server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: d.accountId });
    await ownerStores();
    await ownerPass(network.a);

    const inbox = await readProfileDisclosureInbox(d.client, d.guard);
    expect([inbox.l2Grants, inbox.l1Referrals]).toEqual([[], []]);
    expect(await listProfileKeyDeliveries(d.client, d.guard)).toEqual([]);
    // D is not part of the network, whose close locks A, B and C, so the test locks this vault
    // itself.
    d.vault.lock();
  });
});

describe("the viewer's passes", () => {
  it("leaves a source ACK_PENDING when the acknowledgement's answer is lost, READY next pass", async () => {
    const { b, server } = network;
    await ownerStores();
    await ownerPass(network.a);
    // The acknowledgement's path contains the delivery id, so the delivery is listed before the
    // pass to know which reply to drop.
    const [item] = await listProfileKeyDeliveries(b.client, b.guard);
    const deliveryId = item?.delivery.deliveryId ?? "";
    server.control.dropReply({ method: "POST", path: `${BASE}/key-deliveries/${deliveryId}/ack` });

    // Whether the pass rejects is left open here; the test judges the state it stored, which is
    // read back from the vault.
    await viewerPass(b, now).catch(() => undefined);
    const afterLoss = await storedLocal(b);
    expect(Object.values(statusKinds(afterLoss ?? emptyLocal()))).toEqual(["ACK_PENDING"]);

    const next = await viewerPass(b, now);
    expect(Object.values(statusKinds(next.local))).toEqual(["READY"]);
    expect(next.local.referral.sources.map((s) => s.tier)).toEqual(["L2"]);
  });

  it("after the contact ends, A revokes and B hides the source and stores it REVOKED", async () => {
    const { a, b, server, ab } = network;
    await ownerStores();
    await ownerPass(network.a);
    const shown = await viewerPass(b, now);
    const [source] = shown.local.referral.sources;
    const sourceId = source?.sourceId ?? "";
    expect(sourceId).toMatch(/^l2:/);

    // A reached C through B, so ending A–B takes away B's grant and C's referral together,
    // although the B–C contact still stands.
    server.seed.endDirectContact(ab);
    // C's referral went through B: its path ended too. Its revoke finds nothing to revoke.
    const referralId = (await journalOf(a)).entries.find((e) => e.tier === "L1")?.authorizationId;
    server.control.answer(
      { method: "POST", path: `${BASE}/l1-referrals/${referralId}/revoke` },
      { status: 404 },
    );
    // Marks the call count before the pass, so that the slice below sees the revokes of this pass
    // and none of the earlier publication's calls.
    const recorded = server.control.calls.length;
    await ownerPass(network.a);
    // L1 becomes REVOKED even though its revoke is answered with 404: nothing left to revoke
    // counts as done, and the entry is not kept for a retry.
    expect(await entryStates(a)).toEqual({ L1: "REVOKED", L2: "REVOKED" });
    // A source id is the grant id behind a tier prefix: "l2:" is three characters long, so
    // slice(3) leaves the id that the revoke path carries.
    const grantId = source?.sourceId.slice("l2:".length);
    expect(
      server.control.calls
        .slice(recorded)
        .filter((call) => call.path.endsWith("/revoke"))
        .map((call) => call.path.slice(BASE.length)),
    ).toEqual(
      expect.arrayContaining([
        `/l1-referrals/${referralId}/revoke`,
        `/l2-grants/${grantId}/revoke`,
      ]),
    );

    const hidden: string[][] = [];
    const next = await viewerPass(b, now, {
      cachedProjection: shown.local,
      // The ids are copied at each call, so the first element keeps exactly what the first
      // notification named.
      onSourcesHidden: (_state, ids) => hidden.push([...ids]),
    });
    expect(hidden[0]).toEqual([sourceId]);
    expect(next.local.referral.sources).toEqual([]);
    expect(next.local.referral.revokedSourceIds).toContain(sourceId);
    // The source leaves the source list, but its id stays behind twice, among the revoked ids and
    // as a REVOKED status, so the withdrawal itself is remembered.
    expect(statusKinds(next.local)).toEqual({ [sourceId]: "REVOKED" });
  });

  it("after a run stopped with the purge flag set, shows no cached source and rebuilds them", async () => {
    const { b } = network;
    await ownerStores();
    await ownerPass(network.a);
    const shown = await viewerPass(b, now);
    expect(shown.local.referral.sources).toHaveLength(1);
    // The run ends between hiding and committing: the flag stays set.
    await b.vault.setProfileDisclosurePurgePending(true);

    const restarted = await b.restart();
    const cached = await storedLocal(restarted);
    // The source is still in the vault after the restart. What keeps it from being shown is the
    // fence applied on reading, not a deletion.
    expect(cached?.referral.sources).toHaveLength(1);
    // The fence is read while the flag is still set. After the rebuilding pass below the flag is
    // false, so a fence read then would not test the interrupted state.
    const fence = await readProfileDisclosureCacheFence(
      restarted.vault,
      pendingProfileDisclosurePurge,
    );
    const visible = filterCachedProfileDisclosureSources(
      restarted.vault,
      cached ?? emptyLocal(),
      fence,
    );
    expect(visible.referral.sources).toEqual([]);

    const rebuilt = await viewerPass(restarted, now);
    expect(rebuilt.local.referral.sources.map((s) => s.tier)).toEqual(["L2"]);
    expect(Object.values(statusKinds(rebuilt.local))).toEqual(["READY"]);
    // A completed pass has to clear the flag, or the rebuilt source would go on being filtered out
    // of the cache.
    expect(await restarted.vault.profileDisclosurePurgePending()).toBe(false);
  });
});

/**
 * Stands on the right of ??, so it runs when no state was stored. Throwing ends the test with a
 * clear reason, where an empty state could satisfy a check that no source is visible.
 */
function emptyLocal(): ProfileDisclosureLocalState {
  throw new Error("no stored disclosure state");
}
