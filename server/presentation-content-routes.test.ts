// The presentation-content routes driven through the client calls: the author's compare-and-set
// slot, replays of a revision or grant id, the grant rules, viewer-only reads, and audience paging.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import type { PresentationContentMetadata } from "../src/contracts/shared/index.ts";
import {
  advancePresentationContent,
  createPresentationGrant,
  readPresentationState,
  revokePresentationGrant,
} from "../src/presentations/content-api/owner-calls.ts";
import { fetchPresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import {
  readPresentationCipher,
  readPresentationGrant,
  readPresentationInbox,
} from "../src/presentations/content-api/viewer-calls.ts";
import { startServer, type RunningServer } from "./index.ts";
import { refusal, seedOwnerBobCarol } from "./profile-disclosure-fixtures.fake.ts";
import { avatarSubmission, grantSubmission } from "./presentation-content-fixtures.fake.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";
import { signedInDevice } from "../test/server-devices.fake.ts";

const { presentationRevisions, presentationGrants, presentationAudience } = mobileEndpoints;

/**
 * beforeEach assigns these anew for each test, so the helpers below can only run inside a test or
 * hook, not while the describe blocks are being collected.
 */
let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;
let carol: SeededMember;

/**
 * Seeds a direct contact with `a` as requester and `b` as invitee. Both directions occur in this
 * suite: the audience test passes the owner second and still expects those members as recipients,
 * so who asked whom does not decide who is entitled.
 */
const contact = (a: SeededMember, b: { accountId: string }) =>
  server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });

/**
 * Advances the owner's avatar slot and hands back the metadata from the receipt, so calls can be
 * chained: `publish()` makes revision 1, and passing its result to the next call makes revision 2.
 */
async function publish(previous?: PresentationContentMetadata) {
  const receipt = await advancePresentationContent(
    owner.client,
    owner.guard,
    avatarSubmission(server, owner, previous),
  );
  return receipt.metadata;
}

// Port 0 lets the system pick a free port, and the in-memory database starts each test empty. Only
// Bob becomes a contact here; Carol stays outside the audience, which the refused-grant cases
// depend on.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, bob, carol] = seedOwnerBobCarol(server);
  contact(owner, bob);
});
afterEach(async () => {
  await server.close();
});

describe("revisions", () => {
  it("advances the author's slot by compare-and-set and refuses a stale expectation", async () => {
    const first = avatarSubmission(server, owner);
    const receipt = await advancePresentationContent(owner.client, owner.guard, first);
    expect(receipt).toMatchObject({ current: true, available: true, replay: false });
    const second = await publish(receipt.metadata);
    expect(second.revision).toBe(2);

    // Built on revision 1 although revision 2 already holds the slot, so its expectation no longer
    // matches what is stored and the answer is 409.
    const stale = { ...avatarSubmission(server, owner, receipt.metadata) };
    expect(await refusal(advancePresentationContent(owner.client, owner.guard, stale))).toEqual(
      expect.objectContaining({ status: 409 }),
    );
    // Reading the state back shows that the refused write left the slot on the second revision.
    const state = await readPresentationState(owner.client, owner.guard, {
      kind: "AVATAR",
      subjectAccountId: owner.accountId,
    });
    expect(state.state).toMatchObject({ available: true, policy: null });
    expect(state.state.metadata?.revisionId).toBe(second.revisionId);
  });

  it("answers a resent revision as a replay and refuses its id with another body", async () => {
    const submission = avatarSubmission(server, owner);
    await advancePresentationContent(owner.client, owner.guard, submission);
    // The same object goes out twice, so id and body are both equal. The second answer differs
    // from the first only in being marked a replay, and it is not a conflict even though the slot
    // has already moved.
    const again = await advancePresentationContent(owner.client, owner.guard, submission);
    expect(again).toMatchObject({ replay: true, current: true });
    // Only the revision number changes while `revisionId` stays, so the server meets a known id
    // with a different body. `writeEndpoint` sends it directly, leaving out whatever the owner
    // call does around the request.
    const changed = { ...submission, metadata: { ...submission.metadata, revision: 2 } };
    expect(
      (await refusal(writeEndpoint(owner.client, owner.guard, presentationRevisions, changed)))
        .status,
    ).toBe(422);
  });

  it("lets only the author advance its slot, one revision at a time", async () => {
    // The body names the owner as author but goes out with Bob's client and guard, so the 403 is
    // about who sends it and not about its content.
    const theirs = avatarSubmission(server, owner);
    expect(
      (await refusal(writeEndpoint(bob.client, bob.guard, presentationRevisions, theirs))).status,
    ).toBe(403);
    const first = await publish();
    // Built on revision 1, this submission would carry revision 2; overwriting that with 3 leaves
    // a gap. The expected slot is still right, hence 422 and not the 409 of a stale expectation.
    const skipped = avatarSubmission(server, owner, first);
    skipped.metadata.revision = 3;
    expect(
      (await refusal(advancePresentationContent(owner.client, owner.guard, skipped))).status,
    ).toBe(422);
  });
});

describe("grants", () => {
  it("takes a grant once, answers its resend as a replay and refuses its id reused", async () => {
    const metadata = await publish();
    const submission = grantSubmission(server, owner, metadata, bob);
    const receipt = await createPresentationGrant(owner.client, owner.guard, submission);
    expect(receipt.grant).toMatchObject({ status: "ACTIVE", current: true, revokedAt: null });
    // The grant is retained exactly as long as the revision it opens.
    expect(receipt.grant.retainedUntil).toBe(metadata.retainedUntil);
    expect(receipt.replay).toBe(false);
    expect((await createPresentationGrant(owner.client, owner.guard, submission)).replay).toBe(
      true,
    );
    // Epoch 2 would be the proper next one on this path after the grant above, so what is refused
    // here is the reused grant id with a changed binding, and the status is 422.
    const other = { ...submission, binding: { ...submission.binding, grantEpoch: 2 } };
    expect(
      (await refusal(writeEndpoint(owner.client, owner.guard, presentationGrants, other))).status,
    ).toBe(422);
  });

  it("refuses a grant off the current revision, outside the audience, at a wrong epoch or from another device", async () => {
    const first = await publish();
    // This grant names revision 1, which stops being current as soon as the next line publishes
    // revision 2.
    const firstGrant = grantSubmission(server, owner, first, bob);
    const second = await publish(first);
    // The same account as the owner on another device, to show that belonging to the account is
    // not enough to grant.
    const secondDevice = signedInDevice(server, owner.accountId);
    // Each row breaks one rule and keeps the others: 403 where the sending or receiving device is
    // not entitled, 409 where the submission disagrees with the stored state. Bob's path has no
    // grant yet, so its next epoch is 1 and a grant with 2 is refused.
    const cases = [
      ["not the current revision", owner, firstGrant, 409],
      ["device not in the audience", owner, grantSubmission(server, owner, second, carol), 403],
      [
        "another device of the viewer",
        owner,
        grantSubmission(server, owner, second, { ...bob, deviceId: randomUUID() }),
        403,
      ],
      [
        "epoch not one past the path's",
        owner,
        grantSubmission(server, owner, second, bob, { grantEpoch: 2 }),
        409,
      ],
      [
        "not the author's registered device",
        { ...owner, client: secondDevice.client, guard: secondDevice.guard },
        grantSubmission(server, owner, second, bob),
        403,
      ],
    ] as const;
    for (const [, by, submission, status] of cases) {
      expect(
        (await refusal(writeEndpoint(by.client, by.guard, presentationGrants, submission))).status,
      ).toBe(status);
    }
    // Epoch 1 is still accepted, which shows that none of the refused attempts above used up an
    // epoch on Bob's path.
    const ok = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, second, bob),
    );
    expect(ok.grant.current).toBe(true);
    // The epoch refused in the table is right now: the path has reached 1, so 2 is one past it.
    const next = grantSubmission(server, owner, second, bob, { grantEpoch: 2 });
    expect((await createPresentationGrant(owner.client, owner.guard, next)).grant.current).toBe(
      true,
    );
  });

  it("hands the key and the cipher to the viewer device only", async () => {
    const metadata = await publish();
    // Carol becomes a contact so that her refusals below come from not holding the grant, and not
    // from being a stranger to the owner.
    contact(owner, carol);
    const { grant } = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, metadata, bob),
    );
    const inbox = await readPresentationInbox(bob.client, bob.guard);
    expect(inbox.grants.map((g) => g.binding.grantId)).toEqual([grant.binding.grantId]);
    const key = await readPresentationGrant(bob.client, bob.guard, grant);
    expect(key.grant.binding).toEqual(grant.binding);
    const content = await readPresentationCipher(bob.client, bob.guard, grant);
    expect(content.metadata).toEqual(metadata);

    // Bob's own account on a second device; a grant is bound to the device it names, so this one
    // must see nothing either.
    const bobElsewhere = signedInDevice(server, bob.accountId);
    const path = (name: "presentationGrant" | "presentationGrantCipher") =>
      endpointPath(mobileEndpoints[name], { grantId: grant.binding.grantId });
    // The owner is among the refused readers: having written the content gives no access through
    // the viewer routes. Key and cipher are tried separately because each route has to make the
    // check itself.
    for (const reader of [carol, owner, bobElsewhere]) {
      for (const name of ["presentationGrant", "presentationGrantCipher"] as const) {
        const read = readEndpoint(reader.client, reader.guard, mobileEndpoints[name], {
          path: path(name),
        });
        expect((await refusal(read)).status).toBe(404);
      }
    }
    expect((await readPresentationInbox(carol.client, carol.guard)).grants).toEqual([]);
    expect((await readPresentationInbox(bobElsewhere.client, bobElsewhere.guard)).grants).toEqual(
      [],
    );
  });

  it("revokes the author's grant, which then leaves the viewer's inbox", async () => {
    const metadata = await publish();
    const { grant } = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, metadata, bob),
    );
    // Holding a grant does not let the viewer revoke it. The owner's revocation right after still
    // finds it, so the refused call did not remove it.
    expect(
      (await refusal(revokePresentationGrant(bob.client, bob.guard, grant.binding.grantId))).status,
    ).toBe(404);
    const revoked = await revokePresentationGrant(owner.client, owner.guard, grant.binding.grantId);
    expect(revoked.grant).toMatchObject({ status: "REVOKED", current: false });
    expect((await readPresentationInbox(bob.client, bob.guard)).grants).toEqual([]);
  });

  it("takes a path's grant out of force when the author makes a new revision", async () => {
    const first = await publish();
    const { grant } = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, first, bob),
    );
    const second = await publish(first);
    // Nothing was revoked here; publishing revision 2 alone empties the inbox.
    expect((await readPresentationInbox(bob.client, bob.guard)).grants).toEqual([]);
    // Bob is the owner's only contact in this test, so the first recipient is his path.
    const [path] = (await fetchPresentationAudience(owner.client, owner.guard, second.contentId))
      .recipients;
    // The path remembers its highest epoch although no grant is in force. With `maxEpoch` at 1,
    // the next grant to Bob has to carry 2 and cannot start again from 1.
    expect(path?.authority).toEqual({ maxEpoch: grant.binding.grantEpoch, current: null });
    // Bob still holds the old grant object, and using it must fail. The assertion matches the
    // message text, so rewording that message means changing this line too.
    await expect(readPresentationGrant(bob.client, bob.guard, grant)).rejects.toThrow(
      "展示授权已失效，无法读取密钥",
    );
  });
});

describe("audience", () => {
  it("pages one snapshot under one digest and refuses a cursor of another", async () => {
    // Four members plus Bob make five recipients, which at a page size of 2 takes three pages of
    // 2, 2 and 1. The size has to be set before the audience is read.
    const members = Array.from({ length: 4 }, (_, i) => seedMember(server, `成员${i}`));
    for (const member of members) contact(member, owner);
    server.control.presentations.setAudiencePageSize(2);
    const metadata = await publish();
    const audience = await fetchPresentationAudience(owner.client, owner.guard, metadata.contentId);
    // Both sides are sorted because the test claims nothing about the order of recipients, only
    // that each one appears once across the pages.
    expect(audience.recipients.map((r) => r.viewerAccountId).sort()).toEqual(
      [bob, ...members].map((m) => m.accountId).sort(),
    );

    // Reads a single page without following its cursor, so that the cursor can be tried below
    // where it does not belong.
    const first = await readEndpoint(owner.client, owner.guard, presentationAudience, {
      path: endpointPath(presentationAudience, { contentId: metadata.contentId }),
    });
    expect(first.nextCursor).not.toBeNull();
    const otherContent = await advancePresentationContent(
      bob.client,
      bob.guard,
      avatarSubmission(server, bob),
    );
    // The fallback only satisfies the type, since the assertion above has already ruled out null.
    const served = first.nextCursor ?? "";
    // In the first row the owner asks for Bob's content and gets 404 whatever the cursor. In the
    // other two the reader owns the content, so the cursor alone is at fault and the answer is
    // 409.
    const foreign = [
      ["another author's content", owner, otherContent.metadata.contentId, served, 404],
      ["a cursor of another author's snapshot", bob, otherContent.metadata.contentId, served, 409],
      ["a digest never served", owner, metadata.contentId, `${"A".repeat(43)}2`, 409],
    ] as const;
    for (const [, by, contentId, cursor, status] of foreign) {
      const read = readEndpoint(by.client, by.guard, presentationAudience, {
        path: endpointPath(presentationAudience, { contentId }),
        query: { cursor },
      });
      expect((await refusal(read)).status).toBe(status);
    }
  });

  it("lists a device control adds, with its own key, and grants may go to it", async () => {
    // No contact links this member to the owner, so only the listing through control can bring the
    // device into the audience.
    const stranger = seedMember(server, "陌生人");
    // Each coordinate is 42 repeated characters and a closing one, 43 in all, the base64url length
    // of a 32-byte P-256 coordinate.
    const key = {
      kty: "EC",
      crv: "P-256",
      x: `${"q".repeat(42)}A`,
      y: `${"r".repeat(42)}A`,
    } as const;
    server.control.presentations.listExtraDevice(owner.accountId, {
      viewerAccountId: stranger.accountId,
      viewerDeviceId: stranger.deviceId,
      encryptionPublicKey: key,
    });
    const metadata = await publish();
    const audience = await fetchPresentationAudience(owner.client, owner.guard, metadata.contentId);
    const listed = audience.recipients.find((r) => r.viewerAccountId === stranger.accountId);
    expect(listed).toMatchObject({ viewerDeviceId: stranger.deviceId, encryptionPublicKey: key });
    // Carol, equally unconnected, was refused with 403 in the grant tests; being listed is what
    // makes the difference here.
    const receipt = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, metadata, stranger),
    );
    expect(receipt.grant.current).toBe(true);
    // The audience is read again because the first reading was taken before the grant existed and
    // cannot show it.
    const again = await fetchPresentationAudience(owner.client, owner.guard, metadata.contentId);
    const path = again.recipients.find((r) => r.viewerAccountId === stranger.accountId);
    expect(path?.authority.maxEpoch).toBe(1);
    expect(path?.authority.current?.binding.grantId).toBe(receipt.grant.binding.grantId);
  });
});
