// A blocked member's disclosures toward the member who blocked it: profile grants and referrals
// naming the blocker, key deliveries to it or through it, and presentation grants to it are
// refused with a stranger's answer, and open again on unblocking.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { advancePresentationContent } from "../src/presentations/content-api/owner-calls.ts";
import { answerOf, blockAccount, unblockAccount } from "./block-fixtures.fake.ts";
import { startServer, type RunningServer } from "./index.ts";
import { avatarSubmission, grantSubmission } from "./presentation-content-fixtures.fake.ts";
import {
  cipher,
  deliveryOf,
  envelopeOf,
  grantOf,
  grantTo,
  publish,
  referralOf,
} from "./profile-disclosure-fixtures.fake.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";

const {
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureL1ReferralCreate,
  profileDisclosureKeyDeliveryUpload,
  presentationGrants,
} = mobileEndpoints;

/**
 * Reassigned before each test, so the path table and the helpers below read these variables when
 * they run, not when they are defined.
 */
let server: RunningServer;
/** The owner of what is disclosed, blocked by `blocker`. */
let blocked: SeededMember;
let blocker: SeededMember;
/** Knows both. */
let carol: SeededMember;
/** Knows nobody. */
let erin: SeededMember;

// Every test gets its own server with an in-memory database on a port the system picks, so a block
// or grant made in one test cannot colour the answers in the next.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // The names follow the order of the variables: Dave is the blocked owner, Bob the blocker. The
  // cast restores the tuple of four that map widens to a plain array.
  [blocked, blocker, carol, erin] = ["Dave", "Bob", "Carol", "Erin"].map((name) =>
    seedMember(server, name),
  ) as [SeededMember, SeededMember, SeededMember, SeededMember];
  const know = (a: SeededMember, b: SeededMember) =>
    server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });
  // Erin is left out of the contacts on purpose: a try that names her gives the stranger's refusal
  // the others are measured against. Without the first contact, the blocked owner's tries would be
  // refused even with no block.
  know(blocked, blocker);
  know(blocked, carol);
  know(blocker, carol);
});
afterEach(async () => {
  await server.close();
});

/** The owner's published version 1 and its envelope, ready for authorizations. */
async function published() {
  // The publication comes first because the envelope's upload has to name its id.
  const publicationId = await publish(blocked, 1);
  const envelope = envelopeOf(blocked, 1, server.control.now());
  await writeEndpoint(blocked.client, blocked.guard, profileDisclosureEnvelopeUpload, {
    envelope,
    publicationId,
  });
  return { publicationId, envelope };
}

async function grantingTo(): Promise<(recipient: SeededMember) => Promise<unknown>> {
  // Published once, outside the returned function, so the stranger's try and the blocker's share
  // one publication and envelope and differ only in the recipient. The grant itself is built at
  // each call, with the server's time at that moment.
  const { publicationId, envelope } = await published();
  return (recipient) => {
    const grant = grantOf(envelope, recipient.accountId, 1, server.control.now());
    return writeEndpoint(blocked.client, blocked.guard, profileDisclosureGrantCreate, {
      grant,
      publicationId,
    });
  };
}

type Path = { intermediaryAccountId: string; viewerAccountId: string };

async function referring(): Promise<(path: Path) => Promise<unknown>> {
  // No envelope is uploaded here: each referral is sent with a cipher of its own.
  const publicationId = await publish(blocked, 1);
  return (path) =>
    writeEndpoint(blocked.client, blocked.guard, profileDisclosureL1ReferralCreate, {
      referral: referralOf(blocked, path, 1, 1, server.control.now()),
      cipher: cipher(),
      publicationId,
    });
}

const path = (intermediary: SeededMember, viewer: SeededMember): Path => ({
  intermediaryAccountId: intermediary.accountId,
  viewerAccountId: viewer.accountId,
});

/**
 * The authorization is whatever deliveryOf accepts, in this file a grant or a referral. A delivery
 * under a grant leaves the intermediary null; one under a referral names the member it passes
 * through.
 */
function deliver(
  viewer: SeededMember,
  authorization: Parameters<typeof deliveryOf>[2],
  intermediary: SeededMember | null = null,
) {
  const payload = deliveryOf(blocked, viewer, authorization, intermediary?.accountId ?? null);
  return writeEndpoint(blocked.client, blocked.guard, profileDisclosureKeyDeliveryUpload, {
    payload,
  });
}

interface TriedPath {
  /**
   * Becomes the test's title through "$path".
   */
  path: string;
  /** Sets the path up before the block: the blocked owner's try, and a try nobody can make. */
  open(): Promise<{ stranger: () => Promise<unknown>; toward: () => Promise<unknown> }>;
}

const paths: TriedPath[] = [
  {
    path: "a profile grant to the blocker",
    open: async () => {
      // Both tries are returned as functions, so nothing is sent until the test calls them, one
      // before the block and the other during and after it.
      const grant = await grantingTo();
      return { stranger: () => grant(erin), toward: () => grant(blocker) };
    },
  },
  {
    path: "a referral through the blocker",
    open: async () => {
      const refer = await referring();
      return {
        // The viewer is Carol both times, so only the intermediary can account for a refusal.
        stranger: () => refer(path(erin, carol)),
        toward: () => refer(path(blocker, carol)),
      };
    },
  },
  {
    path: "a referral for the blocker to view",
    open: async () => {
      const refer = await referring();
      return {
        stranger: () => refer(path(carol, erin)),
        toward: () => refer(path(carol, blocker)),
      };
    },
  },
  {
    path: "a key delivery to the blocker",
    open: async () => {
      // The grant has to exist before the block, which would refuse it. The stranger's delivery
      // uses this same grant but names Erin, who is not its recipient.
      const { grant } = await grantTo(server, blocked, blocker);
      return { stranger: () => deliver(erin, grant), toward: () => deliver(blocker, grant) };
    },
  },
  {
    path: "a key delivery through the blocker",
    open: async () => {
      const publicationId = await publish(blocked, 1);
      const referral = referralOf(blocked, path(blocker, carol), 1, 1, server.control.now());
      // Uploaded ahead of the block for the same reason: a referral through the blocker is refused
      // while it lasts.
      await writeEndpoint(blocked.client, blocked.guard, profileDisclosureL1ReferralCreate, {
        referral,
        cipher: cipher(),
        publicationId,
      });
      return {
        // Carol is the referral's viewer in both tries; the stranger's names Erin as intermediary
        // where the referral names the blocker.
        stranger: () => deliver(carol, referral, erin),
        toward: () => deliver(carol, referral, blocker),
      };
    },
  },
  {
    path: "a presentation grant to the blocker",
    open: async () => {
      const submission = avatarSubmission(server, blocked);
      // A grant is made over the metadata this returns, so the content has to be sent before
      // either try.
      const { metadata } = await advancePresentationContent(
        blocked.client,
        blocked.guard,
        submission,
      );
      const grant = (viewer: SeededMember) =>
        writeEndpoint(
          blocked.client,
          blocked.guard,
          presentationGrants,
          grantSubmission(server, blocked, metadata, viewer),
        );
      return { stranger: () => grant(erin), toward: () => grant(blocker) };
    },
  },
];

describe("a blocked member's disclosures toward the blocker", () => {
  it.each(paths)("$path: refused as a stranger is, open again once unblocked", async (tried) => {
    const { stranger, toward } = await tried.open();
    // Taken before the block, so the yardstick is the plain stranger's refusal. The check that it
    // is not "ok" keeps the later comparison from passing when both tries succeed.
    const strangers = await answerOf(stranger());
    expect(strangers).not.toBe("ok");
    await blockAccount(blocker, blocked.accountId);
    expect(await answerOf(toward())).toBe(strangers);
    await unblockAccount(blocker, blocked.accountId);
    // The same try now has to succeed, which shows that the path was sound and the block alone had
    // closed it, and that the refused attempt left nothing behind to stop a second.
    expect(await answerOf(toward())).toBe("ok");
  });

  it("leaves the blocker's own disclosures to the blocked member open", async () => {
    // The block works one way: it was placed by the blocker, whose own grant to the blocked member
    // still goes through.
    await blockAccount(blocker, blocked.accountId);
    const { grant } = await grantTo(server, blocker, blocked);
    expect(grant.recipientAccountId).toBe(blocked.accountId);
  });

  it("keeps the blocked owner's disclosures to everyone else open", async () => {
    await blockAccount(blocker, blocked.accountId);
    // The publication and its envelope are uploaded with the block already in force, so this
    // covers publishing as well as the grant to Carol.
    const grant = await grantingTo();
    expect(await answerOf(grant(carol))).toBe("ok");
  });
});
