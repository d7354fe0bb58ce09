// What a closure must not leave behind: avatar grants still served, ciphertext waiting for the
// closed devices, a number still answered as the closed account's, and a self-reset cut short.
import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import {
  createAccountDeletionIntent,
  prepareAccountDeletion,
  submitAccountDeletion,
} from "../src/accounts/deletion/account-deletion-api.ts";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import {
  advancePresentationContent,
  createPresentationGrant,
} from "../src/presentations/content-api/owner-calls.ts";
import {
  readPresentationCipher,
  readPresentationInbox,
} from "../src/presentations/content-api/viewer-calls.ts";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { beginAccountClosure, CLOSURE_STEP_ROWS } from "./account-closure.ts";
import { deleteAccount, selfReset, verifiedLogin } from "./account-deletion-fixtures.fake.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  listInvites,
  phoneMember,
  relationshipPage,
  signInNewDevice,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";
import { avatarSubmission, grantSubmission } from "./presentation-content-fixtures.fake.ts";
import { refusal } from "./profile-disclosure-fixtures.fake.ts";
import { relayEnvelope, seedMember, tieMembers, type SeededMember } from "./relay-fixtures.fake.ts";
import { ServerStore } from "./store.ts";

const ANN = "+8613900000031";
const BEN = "+8613900000032";
const CLEO = "+8613900000033";

let folder: string;
// The crypto implementation is process-wide state, so it is installed before each test and taken
// out after it. Each test also gets its own folder, so database files with fixed names such as
// "relay.db" cannot meet.
beforeEach(() => {
  installLumarisCrypto(nodeLumarisCrypto);
  folder = testTempFolder("lumaris-closure-");
});
afterEach(() => {
  installLumarisCrypto(undefined);
});

// Kept across restarts, so invites made before one are still listed after it.
const inviteTokenKey = new Uint8Array(32).fill(7);

/**
 * Port 0 lets the system pick a free port. The server is closed even when the work throws, and a
 * test that calls this twice with one file path gets a restart on the same data.
 */
async function withServer(
  databasePath: string,
  work: (server: RunningServer) => Promise<void>,
): Promise<void> {
  const server = await startServer({ port: 0, databasePath, inviteTokenKey });
  try {
    await work(server);
  } finally {
    await server.close();
  }
}

/** Works on the server's database beside it, as another process on the same file would. */
function besideServer<T>(databasePath: string, work: (store: ServerStore) => T): T {
  // Needs a file path: opening ":memory:" here would give a separate, empty database. The store is
  // closed as soon as work returns, so work has to be synchronous; a promise it returned would
  // outlive the connection.
  const store = new ServerStore(databasePath);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

/**
 * The cursor is compared only for being the same or not: a different value after an event means
 * the member was woken in between.
 */
const cursorOf = async (member: SeededMember | PhoneMember) =>
  (await waitForSyncWake(member.client, member.guard)).wakeCursor;

describe("a closed author's avatar", () => {
  it("leaves every holder's presentation inbox, its cipher is no longer served, and the holder is woken", async () => {
    await withServer(":memory:", async (server) => {
      const [olga, bob] = ["Olga", "Bob"].map((name) => seedMember(server, name)) as [
        SeededMember,
        SeededMember,
      ];
      server.seed.directContact({
        requesterAccountId: olga.accountId,
        inviteeAccountId: bob.accountId,
      });
      // The avatar is published first because the grant is built from the metadata this call
      // returns.
      const { metadata } = await advancePresentationContent(
        olga.client,
        olga.guard,
        avatarSubmission(server, olga),
      );
      await createPresentationGrant(
        olga.client,
        olga.guard,
        grantSubmission(server, olga, metadata, bob),
      );
      const [held] = (await readPresentationInbox(bob.client, bob.guard)).grants;
      if (held === undefined) throw new Error("the grant did not reach Bob");
      expect(held.status).toBe("ACTIVE");
      // Reading the cipher works while the author's account is open, so the 404 further down comes
      // from the closure and not from a grant that never worked.
      await readPresentationCipher(bob.client, bob.guard, held);
      // Taken after the grant has arrived, so a wake caused by the grant itself cannot pass for
      // one caused by the closure.
      const before = await cursorOf(bob);

      await deleteAccount(olga);

      expect(await cursorOf(bob)).not.toBe(before);
      expect((await readPresentationInbox(bob.client, bob.guard)).grants).toEqual([]);
      // Uses the grant Bob kept from before the closure: an empty inbox alone would not show that
      // a client remembering the grant is refused too.
      expect(await refusal(readPresentationCipher(bob.client, bob.guard, held))).toMatchObject({
        status: 404,
      });
    });
  });
});

describe("ciphertext waiting for a closed account", () => {
  it("is dropped by the closure, not kept until its relay life ends", async () => {
    // A file rather than ":memory:", because the count below is taken over a second connection.
    const databasePath = join(folder, "relay.db");
    await withServer(databasePath, async (server) => {
      const [alice, dave] = ["Alice", "Dave"].map((name) => seedMember(server, name)) as [
        SeededMember,
        SeededMember,
      ];
      tieMembers(server, alice, dave);
      const sent = [0, 1, 2].map(() => relayEnvelope(alice, dave, server.control.now()));
      await writeEndpoint(alice.client, alice.guard, mobileEndpoints.outbox, { envelopes: sent });
      // Counts only rows that still carry an envelope, so a row that is kept with its
      // envelope_json set to null counts as dropped. The count is run afresh at each call: 3
      // before the deletion, 0 after it.
      const waiting = () =>
        besideServer(databasePath, (store) =>
          store.db
            .prepare(
              "SELECT COUNT(*) AS n FROM relay_envelopes WHERE recipient_account_id = ? AND envelope_json IS NOT NULL",
            )
            .get(dave.accountId),
        );
      expect(waiting()).toEqual({ n: 3 });

      await deleteAccount(dave);

      expect(waiting()).toEqual({ n: 0 });
    });
  });
});

describe("a closure of more rows than one step takes", () => {
  // Many steps' worth of rows plus a few more, so the closure has to go round repeatedly and
  // finish on a partial step. With a step of 100 rows, for example, this makes 1007: ten full
  // steps and 7 left over.
  const rows = 10 * CLOSURE_STEP_ROWS + 7;

  /** Rows of one kind the closed account takes part in, and a count of those still open. */
  interface Holding {
    /**
     * Gets both the server and its file path, since one kind of row is made through the server's
     * own seeding and the other through a second connection.
     */
    seed(server: RunningServer, databasePath: string, closed: SeededMember): void;
    /**
     * Typed unknown because the raw result row is compared whole, as { n: count }.
     */
    open(store: ServerStore, closed: SeededMember): unknown;
  }

  const contacts: Holding = {
    // Each contact needs a different counterpart, so a new account is made for every row.
    seed(server, _databasePath, closed) {
      for (let i = 0; i < rows; i += 1) {
        const { accountId } = server.seed.account({ displayName: `联系人${i}` });
        server.seed.directContact({
          requesterAccountId: closed.accountId,
          inviteeAccountId: accountId,
        });
      }
    },
    // Looks at both sides of a contact, so a row would count as open whichever side the closed
    // account is on.
    open: (store, closed) =>
      store.db
        .prepare(
          `SELECT COUNT(*) AS n FROM direct_contacts WHERE status = 'ESTABLISHED'
             AND (requester_account_id = ? OR invitee_account_id = ?)`,
        )
        .get(closed.accountId, closed.accountId),
  };

  // Other members' open requests, each asking the closed account to introduce.
  const introductions: Holding = {
    // Another member owns these requests, so the closed account is tied to them only as the
    // introducer of their actions. The timestamps come from the server's clock, which the test
    // controls can move away from real time.
    seed(server, databasePath, closed) {
      const requester = seedMember(server, "Asker");
      const atMs = server.control.now();
      // One transaction for all the inserts: outside it SQLite would commit every statement
      // separately, which is slow on a file, and a failure would leave part of the rows behind.
      besideServer(databasePath, (store) =>
        store.workflow.transaction(() => {
          for (let i = 0; i < rows; i += 1) {
            const requestId = randomUUID();
            const actionId = randomUUID();
            store.workflow.insertRequest({
              requestId,
              tenantId: requester.tenantId,
              requesterAccountId: requester.accountId,
              kind: "OPEN",
              targetAccountId: null,
              expectedIntroductions: 1,
              createdAt: atMs,
              updatedAt: atMs,
              endedAt: null,
              closureReason: null,
            });
            // The action is the start of its own branch, so branchActionId repeats its own id. The
            // deadline lies 24 hours after atMs, far enough that the rows should be ended by the
            // closure and not by running out of time.
            store.workflow.insertAction({
              actionId,
              requestId,
              tenantId: requester.tenantId,
              kind: "CONTACT_B",
              status: "SUBMITTED",
              branchActionId: actionId,
              introducerAccountId: closed.accountId,
              inviteeAccountId: null,
              createdAt: atMs,
              updatedAt: atMs,
              deadline: atMs + 86_400_000,
              communicationStartedAt: null,
              endedAt: null,
            });
          }
        }),
      );
    },
    // Matches on the introducer column, since the request itself belongs to the asker. Any status
    // other than SUBMITTED counts as ended.
    open: (store, closed) =>
      store.db
        .prepare(
          "SELECT COUNT(*) AS n FROM workflow_actions WHERE status = 'SUBMITTED' AND introducer_account_id = ?",
        )
        .get(closed.accountId),
  };

  it.each([
    ["direct contacts", contacts],
    ["introductions it was asked for", introductions],
  ])(
    "ends every one of its %s, and lets another member's reads through meanwhile",
    async (_, holding) => {
      const databasePath = join(folder, "steps.db");
      await withServer(databasePath, async (server) => {
        // Reader and Friend have no tie to the closing account. Their own contact gives Reader's
        // list something to return while the closure runs.
        const [busy, reader, friend] = ["Busy", "Reader", "Friend"].map((name) =>
          seedMember(server, name),
        ) as [SeededMember, SeededMember, SeededMember];
        server.seed.directContact({
          requesterAccountId: reader.accountId,
          inviteeAccountId: friend.accountId,
        });
        holding.seed(server, databasePath, busy);
        // Confirms that the full number of rows was open beforehand, so the zero at the end cannot
        // come from seeding that failed.
        expect(besideServer(databasePath, (store) => holding.open(store, busy))).toEqual({
          n: rows,
        });

        // The deletion is spelled out here so that preparing and signing are over before the reads
        // begin, and the submission can be started without waiting for it.
        const preparation = await prepareAccountDeletion(busy.client, busy.guard);
        const { request } = createAccountDeletionIntent({
          preparation,
          requestId: randomUUID(),
          signingPrivateKey: busy.keys!.signingPrivateKey,
          randomBytes: (n) => new Uint8Array(randomBytes(n)),
        });
        let closing = true;
        let readsDuring = 0;
        // Deliberately not awaited, so the closure and the reads below overlap. The flag is
        // cleared in finally, on success and on failure alike; otherwise a refused deletion would
        // keep the loop running for ever.
        const submitted = submitAccountDeletion(busy.client, busy.guard, request).finally(() => {
          closing = false;
        });
        while (closing) {
          await readEndpoint(reader.client, reader.guard, mobileEndpoints.directContacts);
          // Checks the flag again after the await: a read that returns only once the submission
          // has settled is not counted as one made during it.
          if (closing) readsDuring += 1;
        }
        // The loop ends on failure too, so this is where a refused deletion makes the test fail.
        await submitted;

        // In one stretch, at most the read already under way would get through.
        expect(readsDuring).toBeGreaterThan(2);
        // Counted right after the submission is answered, so the answer must not come before the
        // last step is done.
        expect(besideServer(databasePath, (store) => holding.open(store, busy))).toEqual({ n: 0 });
      });
    },
  );
});

describe("the number of a deleted account", () => {
  it("is answered as not registered, and invited as a free number is", async () => {
    await withServer(":memory:", async (server) => {
      const ann = await phoneMember(server, "安澜", ANN);
      const ben = await phoneMember(server, "贝舟");
      // Goes through verifiedLogin anew on every call, so each status reflects who holds the
      // number at that moment.
      const signIn = async () => {
        const { actions, challenge, otp } = await verifiedLogin(server, ANN);
        return (await actions.verify({ challenge, otp })).status;
      };
      // The same sign-in finds the account beforehand, which makes the later NOT_REGISTERED an
      // effect of the deletion.
      expect(await signIn()).toBe("REGISTERED");

      await deleteAccount(ann);

      expect(await signIn()).toBe("NOT_REGISTERED");
      // Ben's invite to the number is taken as one to a number nobody holds, and whoever joins
      // with the number next binds it and finds the invite.
      await createInvite(ben, ANN);
      // A new member takes over the number after the invite was made, so the invite has to be
      // found by number and not by an account known at the time.
      const newcomer = await phoneMember(server, "安然", ANN);
      const { received } = await listInvites(newcomer);
      expect(received.map((row) => row.preview.status)).toEqual(["PENDING"]);
    });
  });
});

describe("a self-reset cut short", () => {
  /** Ann holds the number, is Ben's phone friend and has an invite open to Cleo's number. */
  async function annBenCleo(server: RunningServer) {
    const ann = await phoneMember(server, "安澜", ANN);
    const ben = await phoneMember(server, "贝舟", BEN);
    const cleo = await phoneMember(server, "楚汐", CLEO);
    // Ben's invite is accepted and Cleo's is left open, which gives the closure one friendship to
    // end and one invite to revoke.
    await acceptInvite(ben, await createInvite(ann, BEN));
    await createInvite(ann, CLEO);
    expect((await relationshipPage(ben)).relationships).toHaveLength(1);
    return { ann, ben, cleo };
  }

  // Looks from the other two members' side, since Ann's account is the one being closed. Ben's
  // list must be empty, while Cleo still sees her invite, now marked as revoked.
  async function expectNothingOpen(ben: PhoneMember, cleo: PhoneMember) {
    expect((await relationshipPage(ben)).relationships).toEqual([]);
    const { received } = await listInvites(cleo);
    expect(received.map((row) => row.preview.status)).toEqual(["REVOKED"]);
  }

  it("is finished by the owner's retry, which is answered as a reset", async () => {
    const databasePath = join(folder, "retry.db");
    await withServer(databasePath, async (server) => {
      const { ann, ben, cleo } = await annBenCleo(server);
      // The first transaction committed; the process died before any further step.
      besideServer(databasePath, (store) =>
        beginAccountClosure(store, ann.accountId, server.control.now()),
      );
      // Ben still sees the friendship, which proves that the closure really stopped half-way and
      // left the retry something to finish.
      expect((await relationshipPage(ben)).relationships).toHaveLength(1);

      // The first transaction is already committed at this point, so the reset has to pick up the
      // unfinished closure instead of refusing the number.
      await selfReset(server, ANN);

      await expectNothingOpen(ben, cleo);
      // Once finished, the number has nothing left to reset.
      await expect(selfReset(server, ANN)).rejects.toThrow("该手机号在当前空间尚未绑定账号");
    });
  });

  it("is finished by the next start before anyone can see it half done", async () => {
    const databasePath = join(folder, "restart.db");
    // Declared outside because the members are made in the first server's callback and used after
    // it has closed. The check below narrows the type and stops the test if they are absent.
    let members: Awaited<ReturnType<typeof annBenCleo>> | undefined;
    await withServer(databasePath, async (server) => {
      members = await annBenCleo(server);
    });
    if (members === undefined) throw new Error("the members were not made");
    const { ann, ben, cleo } = members;
    // No server is running at this point, so the time comes from the system clock instead of the
    // server's controls.
    besideServer(databasePath, (store) => beginAccountClosure(store, ann.accountId, Date.now()));

    // Nobody retries here: Ben and Cleo sign in to the restarted server and read their lists at
    // once, so the closure must have been completed during the start.
    await withServer(databasePath, (server) =>
      expectNothingOpen(signInNewDevice(server, ben), signInNewDevice(server, cleo)),
    );
  });
});
