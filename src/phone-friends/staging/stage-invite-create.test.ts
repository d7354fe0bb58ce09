/*
 * Exercises staging of phone invite creates: reuse of a pending intent, the queue that runs
 * creates one at a time per owner and number, and the listing of creates still waiting. Consent
 * ids come from a counted source, so a test can tell a re-sent intent, which draws no new id, from
 * a new create, which draws the next one. The server's recorded idempotency keys confirm the same
 * thing from the other side.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  claimOfflineIntent,
  newOfflineIntent,
  readOfflineIntent,
  type OfflineIntent,
} from "../../api/index.ts";
import { ACCOUNT, DEVICE, INVITE, inviteHead, PHONE, TENANT } from "../api/phone-api.fake.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import {
  PHONE_INVITE_INTENT_CREATE_KIND,
  PhoneFriendActionStagedOfflineError,
  phoneInviteCreateIntentId,
} from "./phone-invite-intents.ts";
import { chainStagedCreate } from "./phone-staging-queue.ts";
import {
  listStagedPhoneInviteCreatesIn,
  stagePhoneFriendInviteCreate,
} from "./stage-invite-create.ts";
import {
  apiFailure,
  openStagingWorld,
  type StagingWorld,
  useStagingWorld,
} from "./staging-fixtures.fake.ts";

const OTHER_PHONE = "+8613912345678";
/**
 * The ids are handed out in this order, so an expected list such as the first and second entry
 * also fixes how many creates were new.
 */
const consentIds = [
  "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c01",
  "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c02",
  "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c03",
];

let world: StagingWorld;
let taken: string[];
useStagingWorld(openStagingWorld, (opened) => {
  world = opened;
});
// The ids used are forgotten before each test, so each starts again from the first consent id.
beforeEach(() => {
  taken = [];
});

/**
 * The number of ids already taken is the index of the next one. A fourth request in one test
 * throws instead of handing out undefined.
 */
function newConsentId(): string {
  const id = consentIds[taken.length];
  if (id === undefined) throw new Error("no more consent ids");
  taken.push(id);
  return id;
}

/**
 * The id source is passed as a function, not as a value, so staging can skip it when it finds a
 * pending intent to reuse.
 */
const create = (phoneNumber = PHONE) =>
  stagePhoneFriendInviteCreate(world.context, phoneNumber, undefined, undefined, newConsentId);
const keysOfCreates = () =>
  world.server.postsOf("create").map((post) => post.headers.get("idempotency-key"));

describe("a create for a number with a pending staged create", () => {
  it("re-sends that intent under its consent id; once delivered, a new create takes a new id", async () => {
    // One queued failure affects only the first post; the ones after it succeed.
    world.server.next.create = [apiFailure(503)];
    await expect(create()).rejects.toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    await expect(create()).resolves.toMatchObject({ inviteId: INVITE });
    expect(taken).toEqual([consentIds[0]]);
    // Two posts under one key, but a single id drawn, show that the second call repeated the first
    // create.
    expect(keysOfCreates()).toEqual([consentIds[0], consentIds[0]]);

    // The earlier intent is delivered by now, so it is no longer reused and this call draws the
    // second id.
    await create();
    expect(taken).toEqual([consentIds[0], consentIds[1]]);
    expect(keysOfCreates()).toEqual([consentIds[0], consentIds[0], consentIds[1]]);
  });

  it("runs two creates of one number one after the other, the second re-sending the first", async () => {
    world.server.next.create = [apiFailure(503)];
    // Both calls start before either finishes. allSettled is needed because the first one is
    // expected to reject.
    const [first, second] = await Promise.allSettled([create(), create()]);
    expect(first).toMatchObject({ status: "rejected" });
    expect(second).toMatchObject({ status: "fulfilled", value: { inviteId: INVITE } });
    expect(taken).toEqual([consentIds[0]]);
    expect(keysOfCreates()).toEqual([consentIds[0], consentIds[0]]);
    // Both posts belong to this one intent, yet its attempts count is 1.
    expect(
      await readOfflineIntent(world.vault, phoneInviteCreateIntentId(consentIds[0]!)),
    ).toMatchObject({
      status: "DELIVERED",
      attempts: 1,
    });
  });

  it("does not re-send another number's pending create", async () => {
    world.server.next.create = [apiFailure(503)];
    await expect(create()).rejects.toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    // The first number's create is still pending here, so a lookup that ignored the number would
    // post PHONE twice.
    await create(OTHER_PHONE);
    expect(taken).toEqual([consentIds[0], consentIds[1]]);
    expect(
      world.server
        .postsOf("create")
        .map((post) => (post.body as { phoneNumber: string }).phoneNumber),
    ).toEqual([PHONE, OTHER_PHONE]);
  });
});

describe("the create queue", () => {
  const owner = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
  // Each row changes one part of the queue's key. Only a create equal in tenant, account, device
  // and number has to wait.
  it.each([
    ["the same owner and number", owner, PHONE, true],
    [
      "another tenant",
      { ...owner, tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01" },
      PHONE,
      false,
    ],
    [
      "another account",
      { ...owner, accountId: "22222222-2222-4222-8222-222222222222" },
      PHONE,
      false,
    ],
    [
      "another device",
      { ...owner, deviceId: "55555555-5555-4555-8555-555555555555" },
      PHONE,
      false,
    ],
    ["another number", owner, OTHER_PHONE, false],
  ])("a create of %s waits: %s", async (_case, other, phoneNumber, waits) => {
    // A placeholder until the blocking task starts and puts its own resolve function here. The
    // task must have started before release is called, or the blocker would never finish.
    let release: () => void = () => undefined;
    const blocker = chainStagedCreate(
      owner,
      PHONE,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    let ran = false;
    const next = chainStagedCreate(other, phoneNumber, () => {
      ran = true;
      return Promise.resolve();
    });
    // Two microtask turns give a create that is not blocked time to start, while the blocker
    // remains unresolved.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toBe(!waits);
    release();
    await Promise.all([blocker, next]);
    // A create that had to wait must still run once the blocker is released.
    expect(ran).toBe(true);
  });

  it("goes on after a failed create", async () => {
    // The second create is queued before the first rejection is handled, so the queue itself must
    // carry on past the failure while the first caller still receives the error.
    const failed = chainStagedCreate(owner, PHONE, () => Promise.reject(new Error("失败")));
    const next = chainStagedCreate(owner, PHONE, () => Promise.resolve("下一个"));
    await expect(failed).rejects.toThrow("失败");
    await expect(next).resolves.toBe("下一个");
  });
});

describe("listing staged creates", () => {
  // Overrides are spread last, so a test can replace single fields, such as the status or the
  // whole request, of an otherwise valid pending create.
  function createIntent(consentId: string, overrides: Partial<OfflineIntent> = {}): OfflineIntent {
    return {
      ...newOfflineIntent({
        intentId: phoneInviteCreateIntentId(consentId),
        kind: PHONE_INVITE_INTENT_CREATE_KIND,
        tenantId: TENANT,
        accountId: ACCOUNT,
        deviceId: DEVICE,
        idempotencyKey: consentId,
        request: { ...inviteHead, phoneNumber: PHONE, phoneSharingConsent: true },
        consent: {},
        createdAt: "2026-11-05T08:00:00.000Z",
      }),
      ...overrides,
    };
  }

  it("keeps pending creates with a readable body, oldest first, past any number of settled rows", async () => {
    // These 205 delivered rows must neither appear in the listing nor crowd out the pending ones
    // claimed after them.
    for (let n = 0; n < 205; n += 1) {
      // The counter becomes the last group in hexadecimal, padded to 12 digits: 204 gives
      // 0000000000cc, so every id is distinct.
      const id = `0c0c0c0c-0c0c-4c0c-8c0c-${n.toString(16).padStart(12, "0")}`;
      await claimOfflineIntent(world.vault, createIntent(id, { status: "DELIVERED" }));
    }
    const later = "0e0e0e0e-0e0e-4e0e-8e0e-0e0e0e0e0e01";
    const earlier = "0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f01";
    // The newer create is claimed first and its id also sorts first, so neither insertion order
    // nor id order would give the expected result; only the creation time does.
    await claimOfflineIntent(
      world.vault,
      createIntent(later, {
        createdAt: "2026-11-05T08:30:00.000Z",
        status: "PENDING_ACK",
        attempts: 2,
        lastError: "断网",
      }),
    );
    await claimOfflineIntent(
      world.vault,
      createIntent(earlier, { createdAt: "2026-11-05T08:10:00.000Z" }),
    );
    // Pending and of the right kind, but its request has only a phone number, so it does not parse
    // and is left out. Its 08:00 time would have put it first.
    await claimOfflineIntent(
      world.vault,
      createIntent("0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d01", { request: { phoneNumber: PHONE } }),
    );
    // The body is a readable create, so only the different kind keeps this row out.
    await claimOfflineIntent(
      world.vault,
      createIntent("0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b01", {
        kind: "PHONE_FRIEND_INVITE_REVOKE_V1",
      }),
    );

    expect(await listStagedPhoneInviteCreatesIn(world.vault)).toEqual([
      {
        intentId: phoneInviteCreateIntentId(earlier),
        status: "PENDING_SEND",
        phoneNumber: PHONE,
        consentId: earlier,
        stagedAt: "2026-11-05T08:10:00.000Z",
        attempts: 0,
        lastError: null,
      },
      {
        intentId: phoneInviteCreateIntentId(later),
        status: "PENDING_ACK",
        phoneNumber: PHONE,
        consentId: later,
        stagedAt: "2026-11-05T08:30:00.000Z",
        attempts: 2,
        lastError: "断网",
      },
    ]);
  });

  // Uses a vault of its own, so locking it leaves the shared world alone. The listing must reject
  // instead of returning an empty list.
  it("refuses a locked vault", async () => {
    const { unlocked } = await openPhoneVault();
    unlocked.lock();
    await expect(listStagedPhoneInviteCreatesIn(unlocked)).rejects.toThrow(
      "本机金库已锁定，操作已中止。",
    );
  });
});
