/*
 * Runs whole publication passes against a real in-memory vault and a fake server, and checks what
 * was sent, in what order, and what the journal holds afterwards. Each test builds its own world,
 * changes the audience, peers, model, clock or faults, and runs one or more passes on it. Since
 * the vault lasts for the life of a world, a second pass sees what the first left behind. The
 * cases cover full and focus passes, resuming, conflicts, revocation, renewal and pinned recipient
 * keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  ProfilePublicationConflictError,
  ProfilePublicationPartialError,
  RecipientKeyMismatchError,
} from "./publication-errors.ts";
import { runProfilePublicationPass } from "./publication-pass.ts";
import {
  PROFILE_DISCLOSURE_MANIFEST_KIND,
  PROFILE_DISCLOSURE_MANIFEST_RECORD,
  PROFILE_DISCLOSURE_PUBLICATION_KIND,
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  type ProfilePublicationJournal,
} from "./publication-records.ts";
import {
  encryptionKey,
  member,
  PEER_A,
  PEER_B,
  publicationModel,
  publicationWorld,
  STRANGER,
  VIEWER,
} from "./publication-fixtures.fake.ts";
import { readRecipientKeyPins } from "./recipient-key-pins.ts";

// Sealing and key generation need the native crypto, so it is installed before any world is built
// and taken out again at the end.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

type World = Awaited<ReturnType<typeof publicationWorld>>;

/**
 * Reads the journal back from the vault, so a test sees what was stored and not what a pass held
 * in memory.
 */
async function journalOf(world: World): Promise<ProfilePublicationJournal> {
  return (await world.vault.getRecord(
    PROFILE_DISCLOSURE_PUBLICATION_RECORD,
    PROFILE_DISCLOSURE_PUBLICATION_KIND,
  )) as ProfilePublicationJournal;
}

/**
 * Keeps the journal's order; tests that do not care about it sort the result.
 */
function statesOf(journal: ProfilePublicationJournal): string[] {
  return journal.entries.map((entry) => `${entry.tier}:${entry.state}`);
}

describe("a full publication", () => {
  it("claims the state, publishes every trusted scope, L1 first, and leaves strangers out", async () => {
    const world = await publicationWorld();
    world.server.audience.push(member({ accountId: STRANGER }));
    // The viewer now appears twice, through a peer and through the stranger. Only the intermediary
    // differs, so the pass has to judge the path and not the account.
    world.server.audience.push(member({ accountId: VIEWER, intermediaryAccountId: STRANGER }));
    const outcome = await runProfilePublicationPass(world.input());
    // Five audience members: two peers and the viewer behind PEER_A are published, the stranger
    // and the path through the stranger are left out.
    expect(outcome).toEqual({ published: 3, leftOut: 2, refusedDevices: 0 });

    const manifest = (await world.vault.getRecord(
      PROFILE_DISCLOSURE_MANIFEST_RECORD,
      PROFILE_DISCLOSURE_MANIFEST_KIND,
    )) as { publicationId: string; expectedPublicationId: string | null };
    // Nothing had been published before, so the claim expects no earlier publication on the
    // server.
    expect(manifest.expectedPublicationId).toBeNull();
    expect(world.server.state.publicationId).toBe(manifest.publicationId);
    expect(statesOf(await journalOf(world)).sort()).toEqual(["L1:READY", "L2:READY", "L2:READY"]);
    // One advance, then two writes for the referral and three for each of the two grants, nine in
    // all. The state has to move first, as the uploads belong to the claimed publication.
    expect(world.server.writes().map((call) => call.name)).toEqual([
      "advanceProfilePublicationState",
      "createL1Referral",
      "uploadProfileKeyDelivery",
      "uploadProfileEnvelope",
      "createProfileGrant",
      "uploadProfileKeyDelivery",
      "uploadProfileEnvelope",
      "createProfileGrant",
      "uploadProfileKeyDelivery",
    ]);
    // Nothing reached the stranger or the viewer behind the stranger.
    const sealedTo = [...world.server.stored.values()]
      .map(
        (text) =>
          JSON.parse(text) as {
            binding?: { viewerAccountId: string; intermediaryAccountId: string | null };
          },
      )
      .flatMap((value) => (value.binding ? [value.binding] : []));
    // Only key deliveries carry an intermediaryAccountId, but every stored text with a binding is
    // compared, so an upload bound to anyone else would show up here.
    expect(sealedTo.map((b) => b.viewerAccountId).sort()).toEqual([PEER_A, PEER_B, VIEWER].sort());
    expect(sealedTo.every((b) => b.intermediaryAccountId !== STRANGER)).toBe(true);
  });

  it("sends nothing on a second pass with nothing changed", async () => {
    const world = await publicationWorld();
    await runProfilePublicationPass(world.input());
    const before = world.server.calls.length;
    // The count covers scopes that stand published, not writes, so it is 3 again although nothing
    // is sent.
    expect(await runProfilePublicationPass(world.input())).toMatchObject({ published: 3 });
    // The stored manifest matches and the server already holds its id, so no advance is made. The
    // two reads remain, since a change on the server could not be noticed without them.
    expect(world.server.calls.slice(before).map((call) => call.name)).toEqual([
      "readProfilePublicationState",
      "fetchProfileDisclosureRelationshipRecipients",
    ]);
  });

  it("resends the identical envelope, grant and delivery after a pass stopped with PENDING entries", async () => {
    const world = await publicationWorld();
    world.server.audience = [member({ accountId: PEER_A })];
    // A plain Error is no failure of a single scope, so it ends the pass at the last of the three
    // writes, as a killed process would.
    world.server.fault = (name) =>
      name === "uploadProfileKeyDelivery" ? new Error("进程中断") : undefined;
    await expect(runProfilePublicationPass(world.input())).rejects.toThrow("进程中断");
    const pending = (await journalOf(world)).entries;
    // The entry was stored before its delivery went through, which is what makes the resend
    // possible.
    expect(statesOf({ entries: pending } as ProfilePublicationJournal)).toEqual(["L2:PENDING"]);
    const firstIds = world.server
      .writes()
      .filter((c) => c.name !== "advanceProfilePublicationState");

    world.server.fault = undefined;
    const before = world.server.calls.length;
    // This input has other random bytes and later ids than the first one, so an entry built anew
    // could not match the calls made before.
    await runProfilePublicationPass(world.input());
    const resent = world.server.calls.slice(before).filter((c) => c.id !== undefined);
    // Compares call names and ids in order; reads carry no id and were filtered out above.
    expect(resent.slice(0, 3)).toEqual(firstIds);
    // The fake refuses other bytes under a known id: one grant and one delivery are held.
    const grants = [...world.server.stored.values()].filter((text) =>
      text.includes("L2_DIRECT_PROFILE_GRANT"),
    );
    const deliveries = [...world.server.stored.values()].filter((text) =>
      text.includes("PROFILE_DISCLOSURE_KEY_DELIVERY"),
    );
    expect([grants.length, deliveries.length]).toEqual([1, 1]);
    expect(statesOf(await journalOf(world))).toEqual(["L2:READY"]);
  });

  it("finishes the other scopes when one answers 503, and fails with the 503 alone otherwise", async () => {
    const world = await publicationWorld();
    world.server.audience = [member({ accountId: PEER_A }), member({ accountId: PEER_B })];
    const unavailable = new ApiError(503, "UNAVAILABLE", "暂不可用");
    let failed = false;
    // Fails only the first envelope upload, so one peer's scope breaks and the other peer's goes
    // through.
    world.server.fault = (name) => {
      if (name !== "uploadProfileEnvelope" || failed) return undefined;
      failed = true;
      return unavailable;
    };
    const error = await runProfilePublicationPass(world.input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePublicationPartialError);
    expect((error as Error).message).toBe("部分共享资料尚未投递。");
    // Checks identity, so the partial error must carry the very failure the server gave and not a
    // copy.
    expect((error as Error).cause).toBe(unavailable);
    // Not sorted on purpose to show: the failed scope stays PENDING for a later pass while the one
    // after it reaches READY.
    expect(statesOf(await journalOf(world))).toEqual(["L2:PENDING", "L2:READY"]);

    // With a single scope nothing is published, so there is no partial success to report and the
    // 503 itself comes out.
    const lone = await publicationWorld();
    lone.server.audience = [member({ accountId: PEER_A })];
    lone.server.fault = (name) => (name === "uploadProfileEnvelope" ? unavailable : undefined);
    await expect(runProfilePublicationPass(lone.input())).rejects.toBe(unavailable);
  });

  it("fails a focus pass at once on the same 503", async () => {
    const world = await publicationWorld();
    world.server.fault = (name) =>
      name === "createL1Referral" ? new ApiError(503, "UNAVAILABLE", "暂不可用") : undefined;
    // The path has two scopes, the viewer's referral and the intermediary's own grant, and the
    // referral goes first.
    const focus = { intermediaryAccountId: PEER_A, viewerAccountId: VIEWER };
    await expect(
      runProfilePublicationPass(world.input({ focus, fullSnapshot: false })),
    ).rejects.toBeInstanceOf(ApiError);
    // An envelope upload would mean that the pass went on to the intermediary's grant after the
    // referral had failed.
    expect(world.server.writes().some((call) => call.name === "uploadProfileEnvelope")).toBe(false);
  });
});

describe("conflicts", () => {
  it("refuses a server state this device did not claim, unless the explicit base matches", async () => {
    const world = await publicationWorld();
    // The vault holds no manifest yet, so a server state with any publication id is unknown to
    // this device.
    world.server.state = {
      profileVersion: 1,
      publicationId: "7b1c2d3e-4f50-4a61-8b72-4000000000a1",
      annotationVisibility: "first",
      annotationEpoch: 1,
    };
    // Version 2 is above the server's 1, so the refusal below can only come from the unknown base.
    world.model = publicationModel(2);
    const error = await runProfilePublicationPass(world.input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePublicationConflictError);
    expect((error as Error).message).toBe("云端共享资料已更新，请核对资料后重新保存。");
    // The refused pass wrote no manifest, so this one starts from the same position and differs
    // only in its explicit base. A copy is passed, as the states are compared field by field.
    await runProfilePublicationPass(world.input({ explicitBase: { ...world.server.state } }));
    expect(world.server.state.profileVersion).toBe(2);
  });

  it("refuses a model not above the server's version, and a 409 from the advance", async () => {
    const world = await publicationWorld();
    await runProfilePublicationPass(world.input());
    // The publication id stays the one this device claimed, so the base is known. Version 3 is
    // above the manifest's 1 but not above 5, and that alone causes the refusal.
    world.server.state = { ...world.server.state, profileVersion: 5 };
    world.model = publicationModel(3);
    await expect(runProfilePublicationPass(world.input())).rejects.toBeInstanceOf(
      ProfilePublicationConflictError,
    );

    // A fresh world, so the raised server version above plays no part. Here the state that was
    // read looks fine and the advance itself is refused.
    const raced = await publicationWorld();
    const refused = new ApiError(409, "CONFLICT", "moved");
    raced.server.fault = (name) =>
      name === "advanceProfilePublicationState" ? refused : undefined;
    const error = await runProfilePublicationPass(raced.input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePublicationConflictError);
    expect((error as Error).cause).toBe(refused);
  });

  it("turns a 409 upload into a conflict once the state moved", async () => {
    const world = await publicationWorld();
    // Moves the state as a side effect just before answering, as if another device had published
    // between this pass's claim and its first upload. Only the publication id changes, which is
    // enough for the claim's movedFrom to be true.
    world.server.fault = (name) => {
      if (name !== "createL1Referral") return undefined;
      world.server.state = {
        ...world.server.state,
        publicationId: "7b1c2d3e-4f50-4a61-8b72-4000000000b1",
      };
      return new ApiError(409, "CONFLICT", "moved");
    };
    await expect(runProfilePublicationPass(world.input())).rejects.toBeInstanceOf(
      ProfilePublicationConflictError,
    );
  });
});

describe("revocation", () => {
  it("revokes a peer's grant once the peer leaves, counting a 404 as done", async () => {
    const world = await publicationWorld();
    await runProfilePublicationPass(world.input());
    // PEER_B ended the relationship here; the server still lists PEER_B.
    world.peers = [PEER_A];
    // Two scopes remain, PEER_A and the viewer behind PEER_A. PEER_B is left out although the
    // server still lists it, because the local list of peers has to agree.
    const revoked = await runProfilePublicationPass(world.input());
    expect(revoked).toMatchObject({ published: 2, leftOut: 1 });
    // The viewer's referral and PEER_A's grant must stay untouched, so exactly one revoke is
    // expected.
    expect(world.server.writes().filter((c) => c.name === "revokeProfileGrant")).toHaveLength(1);

    // PEER_A leaves the audience, and the server has already dropped the grant.
    world.server.audience = world.server.audience.filter(
      (m) => m.accountId !== PEER_A || m.role !== "INTERMEDIARY",
    );
    // Deleting the current entry while iterating a Map is allowed. With the grant gone, the revoke
    // that follows meets an authorization the server no longer knows.
    for (const [id, entry] of world.server.authorizations) {
      if (entry.recipient === PEER_A && entry.tier === "L2") world.server.authorizations.delete(id);
    }
    await runProfilePublicationPass(world.input());
    const journal = await journalOf(world);
    // The viewer's path through PEER_A is still in the audience and PEER_A is still a local peer,
    // so the L1 scope stays READY while both grants are REVOKED.
    expect(statesOf(journal).sort()).toEqual(["L1:READY", "L2:REVOKED", "L2:REVOKED"]);
    // Holds for READY and REVOKED entries alike, since neither will be sent again.
    expect(journal.entries.every((entry) => entry.envelope === undefined)).toBe(true);
  });
});

describe("renewal and focus", () => {
  it("renews an authorization in its last day and retires the old one without a call", async () => {
    const world = await publicationWorld();
    world.server.audience = [member({ accountId: PEER_A })];
    await runProfilePublicationPass(world.input());
    const [first] = (await journalOf(world)).entries;
    // One hour, or 3,600,000 ms, before the expiry. Model and audience stay as they were, so the
    // clock alone brings on the renewal.
    world.server.serverTime = new Date(Date.parse(first!.expiresAt) - 3_600_000).toISOString();
    const before = world.server.calls.length;
    await runProfilePublicationPass(world.input());
    const names = world.server.calls.slice(before).map((call) => call.name);
    expect(names).toContain("createProfileGrant");
    expect(names).not.toContain("revokeProfileGrant");
    // The old entry went REVOKED, and is dropped since the renewal holds the scope's top epoch.
    const entries = (await journalOf(world)).entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ state: "READY" });
    // A new authorization id with a higher epoch shows a new entry, and not the old one with a
    // later expiry.
    expect(entries[0]!.authorizationId).not.toBe(first!.authorizationId);
    expect(entries[0]!.epoch).toBeGreaterThan(first!.epoch);
  });

  it("publishes a focus path to the viewer's own L2 scope when the viewer is a peer too", async () => {
    const world = await publicationWorld();
    // PEER_B is now in the audience twice, as a peer in its own right and as a viewer behind
    // PEER_A.
    world.server.audience.push(member({ accountId: PEER_B, intermediaryAccountId: PEER_A }));
    const focus = { intermediaryAccountId: PEER_A, viewerAccountId: PEER_B };
    await runProfilePublicationPass(world.input({ focus, fullSnapshot: false }));
    const scopes = (await journalOf(world)).entries.map((entry) => entry.scope).sort();
    // The viewer's end of the path resolves to PEER_B's own scope, with null for the intermediary,
    // and no viewer scope is made. VIEWER is missing from the journal, so a focus pass leaves the
    // rest of the audience alone.
    expect(scopes).toEqual(
      [
        JSON.stringify(["INTERMEDIARY", PEER_A, null]),
        JSON.stringify(["INTERMEDIARY", PEER_B, null]),
      ].sort(),
    );
    // STRANGER is not in the audience at all, so the path cannot be found and the pass fails
    // instead of publishing only its first half.
    const missing = { intermediaryAccountId: PEER_A, viewerAccountId: STRANGER };
    await expect(runProfilePublicationPass(world.input({ focus: missing }))).rejects.toThrow(
      "资料投递路径暂不可用，请稍后重试。",
    );
  });
});

describe("recipient key pins", () => {
  it("pins new devices, accepts the pinned key and refuses another key for a known device", async () => {
    const world = await publicationWorld();
    world.server.audience = [member({ accountId: PEER_A }), member({ accountId: PEER_B })];
    await runProfilePublicationPass(world.input());
    const pins = await readRecipientKeyPins(world.vault, {
      tenantId: world.guard.principal!.tenantId,
      ownerAccountId: world.guard.principal!.accountId,
    });
    // Both devices were unknown before this pass, so the first key seen for each is the one
    // recorded.
    expect([...pins.values()].map((pin) => pin.accountId).sort()).toEqual([PEER_A, PEER_B].sort());

    // The device id is derived from the account, so this is the same device with another key,
    // which is the case a pin has to catch.
    const substituted = member({
      accountId: PEER_B,
      encryptionPublicKey: encryptionKey("substitute"),
    });
    world.server.audience = [member({ accountId: PEER_A }), substituted];
    // A higher version gives both scopes something to send. With an unchanged model the READY
    // scopes would need no delivery, and PEER_A's would prove nothing.
    world.model = publicationModel(2);
    const before = world.server.calls.length;
    const error = await runProfilePublicationPass(world.input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePublicationPartialError);
    // The mismatch counts as a failure of one scope, so the pass goes on with PEER_A and reports
    // it as the cause of a partial error.
    expect((error as Error).cause).toBeInstanceOf(RecipientKeyMismatchError);
    const sent = world.server.calls
      .slice(before)
      .filter((c) => c.name === "uploadProfileKeyDelivery");
    // Reads the stored delivery behind each call, to check whom it was sealed to and not just that
    // a call was made.
    const bindings = sent.map(
      (c) =>
        JSON.parse(world.server.stored.get(c.id!)!) as { binding: { viewerAccountId: string } },
    );
    // Only deliveries from the second pass are counted, so the one PEER_B received under its first
    // key does not appear.
    expect(bindings.map((b) => b.binding.viewerAccountId)).toEqual([PEER_A]);
  });
});
