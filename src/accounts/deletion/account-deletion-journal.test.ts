/*
 * Checks the stored records of account deletion and the journal built on them. The record tests
 * call the parsers and key functions directly, mostly by changing one field of a valid job. The
 * journal tests run real signed intents through a journal over a fake secure store, then look at
 * the raw items and recorded calls to see what was written and in which order. The recovery tests
 * damage those raw items first and check what the start-up read keeps. Each journal test builds
 * its own store, so no state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import type { AccountDeletionReceipt } from "../../contracts/shared/index.ts";
import {
  ACCEPTANCE_CONFLICT_MESSAGE,
  AccountDeletionJournal,
  JOB_MISSING_MESSAGE,
  JOB_NOT_FOUND_MESSAGE,
  NOT_ACCEPTED_FOR_ERASURE_MESSAGE,
  RECEIPT_IDENTITY_MESSAGE,
  REQUEST_ID_REUSED_MESSAGE,
} from "./account-deletion-journal.ts";
import {
  ACCOUNT_DELETION_INDEX_KEY,
  CORRUPT_INDEX_MESSAGE,
  CORRUPT_JOB_MESSAGE,
  DELETION_ORIGIN_MESSAGE,
  accountDeletionApiOrigin,
  accountDeletionJobKey,
  parseIndex,
  parseJob,
} from "./account-deletion-records.ts";
import {
  ACCOUNT,
  OTHER_ACCOUNT,
  accepted,
  intent,
  pending,
  prepareInput,
  requestId,
  secureStore,
  superseded,
} from "./account-deletion-fixtures.fake.ts";

/**
 * Gives a test the journal, its raw store and the list that its acceptance callback fills. The
 * list collects repeats too, so its length counts callbacks, not distinct receipts.
 */
function journal() {
  const store = secureStore();
  const reported: AccountDeletionReceipt[] = [];
  const subject = new AccountDeletionJournal(store.storage, (receipt) => reported.push(receipt));
  return { ...store, journal: subject, reported };
}

/**
 * The scope comes from the receipt request because that one holds just the five lookup fields; the
 * scope of the deletion request also carries the receipt verifier.
 */
const scopeOf = (made: ReturnType<typeof intent>) => made.receiptRequest.scope;

/**
 * A job as it stands before any receipt: six fields, with receipt left out and localErasure at the
 * one value allowed in that state. The refusal cases spread this value and change only what they
 * test.
 */
function validJobValue() {
  const made = intent();
  return {
    version: 1,
    apiOrigin: "https://api.lumaris.example",
    createdAt: "2026-11-05T08:00:00.000Z",
    request: made.request,
    receiptRequest: made.receiptRequest,
    localErasure: "NOT_REQUESTED",
  };
}

describe("deletion job and index records", () => {
  it("rebuilds a valid job in the fixed field order", () => {
    const value = validJobValue();
    // Reversing the entries puts localErasure first and version last, so the expected order can
    // only come from parseJob rebuilding the object.
    const shuffled = Object.fromEntries(Object.entries(value).reverse());
    expect(Object.keys(parseJob(JSON.stringify(shuffled)))).toEqual([
      "version",
      "apiOrigin",
      "createdAt",
      "request",
      "receiptRequest",
      "localErasure",
    ]);
  });

  // Each case breaks one rule and leaves the others satisfied where it can, since all refusals
  // carry the same message and would otherwise hide which check fired. The makers run inside the
  // test, not while the table is built.
  it.each([
    ["not JSON", () => "{"],
    ["an eighth key", () => ({ ...validJobValue(), extra: 1 })],
    ["version 2", () => ({ ...validJobValue(), version: 2 })],
    [
      "a createdAt without milliseconds",
      () => ({ ...validJobValue(), createdAt: "2026-11-05T08:00:00Z" }),
    ],
    [
      "an origin with a trailing slash",
      () => ({ ...validJobValue(), apiOrigin: "https://api.lumaris.example/" }),
    ],
    [
      "a secret that does not hash to the verifier",
      () => {
        const value = validJobValue();
        // Fill 7 changes the secret but not the request id, so both scopes still agree and only
        // the comparison of the hashed secret with the verifier can refuse the job.
        return { ...value, receiptRequest: intent(1, ACCOUNT, 7).receiptRequest };
      },
    ],
    [
      "a receipt request of another lookup",
      () => ({ ...validJobValue(), receiptRequest: intent(2).receiptRequest }),
    ],
    [
      "an ACCEPTED receipt with NOT_REQUESTED",
      () => ({ ...validJobValue(), receipt: accepted(scopeOf(intent())) }),
    ],
    [
      "a PENDING_AUTHORITY receipt with PENDING",
      () => ({ ...validJobValue(), receipt: pending(scopeOf(intent())), localErasure: "PENDING" }),
    ],
    [
      "a receipt of another lookup",
      () => ({
        ...validJobValue(),
        receipt: accepted(scopeOf(intent(2))),
        localErasure: "PENDING",
      }),
    ],
  ])("refuses a job with %s", (_, make) => {
    const value = make();
    // The string case goes in as it is, to reach the JSON syntax failure; stringifying it would
    // turn it into a valid JSON string instead.
    expect(() => parseJob(typeof value === "string" ? value : JSON.stringify(value))).toThrow(
      CORRUPT_JOB_MESSAGE,
    );
  });

  it("reads no index as empty and refuses a damaged one", () => {
    // Null is what a store without an index gives, and it means a fresh journal. Any text, even a
    // short one such as "[]", must be a complete index or it is refused.
    expect(parseIndex(null)).toEqual([]);
    const lookup = scopeOf(intent());
    // The texts cover a duplicate lookup, an unknown key, another version, an invalid lookup field
    // and a value with neither version nor scopes.
    for (const text of [
      JSON.stringify({ version: 1, scopes: [lookup, lookup] }),
      JSON.stringify({ version: 1, scopes: [], other: true }),
      JSON.stringify({ version: 2, scopes: [] }),
      JSON.stringify({ version: 1, scopes: [{ ...lookup, requestId: "x" }] }),
      "[]",
    ]) {
      expect(() => parseIndex(text)).toThrow(CORRUPT_INDEX_MESSAGE);
    }
  });

  it.each([
    ["https://api.lumaris.example/", "https://api.lumaris.example"],
    ["https://api.lumaris.example:8443", "https://api.lumaris.example:8443"],
  ])("takes %s as the origin %s", (text, origin) => {
    // The trailing slash goes and the explicit port 8443 stays, because the result is the URL's
    // origin and not the text that was passed in.
    expect(accountDeletionApiOrigin(text)).toBe(origin);
  });

  // The bare "?" and "#" cases matter on their own: the URL parser reports an empty search and
  // hash for them, so only the look at the full href refuses them.
  it.each([
    "http://api.lumaris.example",
    "https://api.lumaris.example/v1",
    "https://user:pw@api.lumaris.example",
    "https://api.lumaris.example/?a=1",
    "https://api.lumaris.example/?",
    "https://api.lumaris.example/#top",
    "https://api.lumaris.example/#",
  ])("refuses the origin %s", (text) => {
    expect(() => accountDeletionApiOrigin(text)).toThrow(DELETION_ORIGIN_MESSAGE);
  });

  it("derives the job key from the lookup's five fields", () => {
    const lookup = scopeOf(intent());
    // A SHA-256 digest has 32 bytes, or 256 bits, which take 43 base64url characters without
    // padding.
    expect(accountDeletionJobKey(lookup)).toMatch(
      /^lumaris\.mobile\.deletion\.request\.v1\.[A-Za-z0-9_-]{43}$/,
    );
    // Only the request id part of the lookup differs here, and that is enough to give another key.
    expect(accountDeletionJobKey(lookup)).not.toBe(accountDeletionJobKey(scopeOf(intent(2))));
    expect(() => accountDeletionJobKey({ ...lookup, requestId: "no" })).toThrow();
  });
});

describe("account deletion journal", () => {
  it("lists nothing without an index", async () => {
    expect(await journal().journal.list()).toEqual([]);
  });

  it("prepares once per intent, the job before the index", async () => {
    const { journal: subject, raw } = journal();
    const made = intent();
    const first = await subject.prepare(prepareInput(made, "https://api.lumaris.example/"));
    expect(first.apiOrigin).toBe("https://api.lumaris.example");
    expect(first.localErasure).toBe("NOT_REQUESTED");
    // The fake records calls in order, so this list shows both what was written and that the job
    // went in first. A stop between the two writes then leaves an unlisted job, not an index entry
    // without one.
    const writes = raw.calls.filter((call) => call.operation === "setItem").map((c) => c.key);
    expect(writes).toEqual([accountDeletionJobKey(scopeOf(made)), ACCOUNT_DELETION_INDEX_KEY]);

    // This call passes the origin without the trailing slash. Both spellings normalise to the same
    // origin, so the stored job is returned.
    expect(await subject.prepare(prepareInput(made))).toEqual(first);
    expect(parseIndex(raw.items.get(ACCOUNT_DELETION_INDEX_KEY) ?? null)).toHaveLength(1);
    // Still two writes after two calls: the repeat is answered from the index and the stored job
    // alone.
    expect(raw.calls.filter((call) => call.operation === "setItem")).toHaveLength(2);
  });

  it("refuses a requestId reused with another origin, request or secret", async () => {
    const { journal: subject } = journal();
    await subject.prepare(prepareInput(intent()));
    await expect(
      subject.prepare(prepareInput(intent(), "https://other.lumaris.example")),
    ).rejects.toThrow(REQUEST_ID_REUSED_MESSAGE);
    // The request id stays at 1 while fill 9 gives a new secret, and with it a new verifier, so
    // the stored job is a different request under the same lookup.
    await expect(subject.prepare(prepareInput(intent(1, ACCOUNT, 9)))).rejects.toThrow(
      REQUEST_ID_REUSED_MESSAGE,
    );
  });

  it("adopts a job written before a stop that kept it out of the index", async () => {
    const { journal: subject, raw } = journal();
    const made = intent();
    await subject.prepare(prepareInput(made));
    const jobText = raw.items.get(accountDeletionJobKey(scopeOf(made)));
    // Removing only the index rebuilds the state left by a stop between the two writes of prepare.
    raw.items.delete(ACCOUNT_DELETION_INDEX_KEY);
    const adopted = await subject.prepare(prepareInput(made));
    // The stored text must be unchanged to the character: adoption adds the missing index entry
    // and does not write the job again.
    expect(raw.items.get(accountDeletionJobKey(scopeOf(made)))).toBe(jobText);
    expect(await subject.list()).toEqual([adopted]);
    // Without the index the lookup loop finds nothing, so this refusal comes from the comparison
    // with the unlisted job text.
    raw.items.delete(ACCOUNT_DELETION_INDEX_KEY);
    await expect(subject.prepare(prepareInput(intent(1, ACCOUNT, 9)))).rejects.toThrow(
      REQUEST_ID_REUSED_MESSAGE,
    );
  });

  // The receipt column holds the fixture function itself, called later with the scope of the older
  // job; undefined means that no receipt is recorded. Only SUPERSEDED closes a request for this
  // purpose, so even an accepted one is resumed.
  it.each([
    ["resumes an older job without a receipt", undefined, false],
    ["resumes an older PENDING_AUTHORITY job", pending, false],
    ["resumes an older ACCEPTED job", accepted, false],
    ["writes a new job beside an older SUPERSEDED one", superseded, true],
  ] as const)("a fresh requestId %s", async (_, receipt, writesNew) => {
    const { journal: subject, raw } = journal();
    const older = intent(1);
    await subject.prepare(prepareInput(older));
    if (receipt) await subject.recordReceipt(scopeOf(older), receipt(scopeOf(older)));
    const indexBefore = raw.items.get(ACCOUNT_DELETION_INDEX_KEY);
    const job = await subject.prepare(prepareInput(intent(2)));
    // The index is ordered newest first, so entry 0 is the job added last.
    const newest = parseIndex(raw.items.get(ACCOUNT_DELETION_INDEX_KEY) ?? null)[0];
    if (writesNew) {
      expect(job.request.scope.requestId).toBe(requestId(2));
      expect(newest?.requestId).toBe(requestId(2));
    } else {
      expect(job.request.scope.requestId).toBe(requestId(1));
      expect(raw.items.get(ACCOUNT_DELETION_INDEX_KEY)).toBe(indexBefore);
      // A resumed request must leave no trace of the fresh intent, neither in the index nor as an
      // unlisted job.
      expect(raw.items.has(accountDeletionJobKey(scopeOf(intent(2))))).toBe(false);
    }
  });

  it("opens a new job beside an older one of another origin or another account", async () => {
    const { journal: subject } = journal();
    await subject.prepare(prepareInput(intent(1)));
    // Here the account matches the older job, so its origin is what keeps it from being resumed.
    // In the next call the account differs, and the older jobs are skipped before they are read.
    const otherOrigin = await subject.prepare(
      prepareInput(intent(2), "https://other.lumaris.example"),
    );
    const otherAccount = await subject.prepare(prepareInput(intent(3, OTHER_ACCOUNT)));
    expect(otherOrigin.request.scope.requestId).toBe(requestId(2));
    expect(otherAccount.request.scope.requestId).toBe(requestId(3));
    expect((await subject.list()).map((job) => job.request.scope.requestId)).toEqual([
      requestId(3),
      requestId(2),
      requestId(1),
    ]);
  });

  it("stores receipts in turn until an acceptance, which is final and reported on every read", async () => {
    const { journal: subject, reported } = journal();
    const lookup = scopeOf(intent());
    await subject.prepare(prepareInput(intent()));
    // SUPERSEDED is replaced by the PENDING_AUTHORITY that follows, which shows that only an
    // acceptance closes the record to later receipts.
    expect((await subject.recordReceipt(lookup, superseded(lookup))).receipt?.status).toBe(
      "SUPERSEDED",
    );
    expect((await subject.recordReceipt(lookup, pending(lookup))).receipt?.status).toBe(
      "PENDING_AUTHORITY",
    );
    expect(reported).toEqual([]);
    const acceptedJob = await subject.recordReceipt(lookup, accepted(lookup));
    expect(acceptedJob.localErasure).toBe("PENDING");
    // Exactly one report: the job read before the write was not accepted yet, and the updated job
    // is published once after it is stored.
    expect(reported).toHaveLength(1);

    // A late pending receipt is dropped without an error, and the caller gets the accepted job
    // back.
    expect(await subject.recordReceipt(lookup, pending(lookup))).toEqual(acceptedJob);
    expect(await subject.recordReceipt(lookup, accepted(lookup))).toEqual(acceptedJob);
    await expect(subject.recordReceipt(lookup, accepted(lookup, "b".repeat(64)))).rejects.toThrow(
      ACCEPTANCE_CONFLICT_MESSAGE,
    );
    // The receipt id is the stored one here and only the time differs, so each of the two fields
    // is shown to cause the conflict by itself.
    await expect(
      subject.recordReceipt(lookup, accepted(lookup, "a".repeat(64), "2026-11-05T09:00:00.000Z")),
    ).rejects.toThrow(ACCEPTANCE_CONFLICT_MESSAGE);
    await subject.get(lookup);
    await subject.list();
    // Each read of the accepted job reports it. The first acceptance gives one report and the four
    // later recordReceipt calls one each, which makes five, including the two that are refused.
    // The get and the list add more, so the test sets a lower bound and not an exact count.
    expect(reported.length).toBeGreaterThanOrEqual(5);
    expect(reported.every((receipt) => receipt.status === "ACCEPTED")).toBe(true);
  });

  it("marks the erasure complete only for an accepted job", async () => {
    const { journal: subject } = journal();
    const lookup = scopeOf(intent());
    await subject.prepare(prepareInput(intent()));
    await subject.recordReceipt(lookup, pending(lookup));
    await expect(subject.markErased(lookup)).rejects.toThrow(NOT_ACCEPTED_FOR_ERASURE_MESSAGE);
    await subject.recordReceipt(lookup, accepted(lookup));
    expect((await subject.markErased(lookup)).localErasure).toBe("COMPLETE");
    // Reading again proves that COMPLETE was stored and not just returned.
    expect((await subject.get(lookup)).localErasure).toBe("COMPLETE");
  });

  it("refuses lookups it does not hold, receipts of another lookup and missing or corrupt jobs", async () => {
    const { journal: subject, raw } = journal();
    const lookup = scopeOf(intent());
    // A well-formed lookup that was never prepared, so the refusals come from the index check and
    // not from schema validation.
    const stranger = scopeOf(intent(2));
    await subject.prepare(prepareInput(intent()));
    await expect(subject.get(stranger)).rejects.toThrow(JOB_NOT_FOUND_MESSAGE);
    await expect(subject.markErased(stranger)).rejects.toThrow(JOB_NOT_FOUND_MESSAGE);
    await expect(subject.recordReceipt(stranger, pending(stranger))).rejects.toThrow(
      JOB_NOT_FOUND_MESSAGE,
    );
    // The lookup is held but the receipt names the stranger, so this is refused by the identity
    // check, before the index is consulted.
    await expect(subject.recordReceipt(lookup, pending(stranger))).rejects.toThrow(
      RECEIPT_IDENTITY_MESSAGE,
    );

    const key = accountDeletionJobKey(lookup);
    const text = raw.items.get(key) ?? "";
    // The text stays valid JSON with an unsupported version, so parseJob refuses it by its
    // content. The index still names the job, which makes the whole list fail.
    raw.items.set(key, text.replace('"version":1', '"version":3'));
    await expect(subject.list()).rejects.toThrow(CORRUPT_JOB_MESSAGE);
    await expect(subject.recordReceipt(lookup, pending(lookup))).rejects.toThrow(
      CORRUPT_JOB_MESSAGE,
    );
    raw.items.delete(key);
    // The index entry remains after the job text is deleted, so the error is the one for a missing
    // job and not the one for an unknown lookup.
    await expect(subject.get(lookup)).rejects.toThrow(JOB_MISSING_MESSAGE);
  });
});

describe("journal recovery at start", () => {
  it("quarantines an unreadable job, keeps the readable ones and salvages a legible acceptance", async () => {
    const { journal: subject, raw, reported } = journal();
    const good = scopeOf(intent(1));
    const broken = scopeOf(intent(2, OTHER_ACCOUNT));
    await subject.prepare(prepareInput(intent(1)));
    await subject.prepare(prepareInput(intent(2, OTHER_ACCOUNT)));
    await subject.recordReceipt(broken, accepted(broken));
    const brokenKey = accountDeletionJobKey(broken);
    // String replace changes the first match only. In the fixed field order createdAt comes before
    // the receipt, so createdAt loses its milliseconds while acceptedAt stays intact. That makes
    // the job unreadable but leaves its acceptance legible.
    const damaged = (raw.items.get(brokenKey) ?? "").replace(".000Z", "Z");
    raw.items.set(brokenKey, damaged);
    reported.length = 0;

    const recovery = await subject.recoverAtStart("2026-11-06T00:00:00.000Z");
    expect(recovery.jobs.map((job) => job.request.scope.requestId)).toEqual([requestId(1)]);
    expect(recovery.salvagedAcceptances).toEqual([accepted(broken)]);
    expect(raw.items.has(brokenKey)).toBe(false);
    const kept = recovery.quarantined.find((entry) => entry.key === brokenKey);
    // The quarantine entry keeps the original key, the reason and the exact damaged text, so
    // moving a job aside loses none of its content.
    expect(JSON.parse(raw.items.get(kept?.quarantineKey ?? "") ?? "{}")).toMatchObject({
      key: brokenKey,
      reason: CORRUPT_JOB_MESSAGE,
      text: damaged,
    });
    // The old index is quarantined too, and the new one names only what can be read.
    expect(recovery.quarantined.map((entry) => entry.key)).toContain(ACCOUNT_DELETION_INDEX_KEY);
    // An ordinary list would have failed on the damaged job before. It works now because the
    // rewritten index no longer names it.
    expect(await subject.list()).toEqual(recovery.jobs);
    expect(await subject.get(good)).toEqual(recovery.jobs[0]);
  });

  it("keeps the legible lookups of a damaged index", async () => {
    const { journal: subject, raw } = journal();
    await subject.prepare(prepareInput(intent(1)));
    const index = JSON.parse(raw.items.get(ACCOUNT_DELETION_INDEX_KEY) ?? "{}") as {
      scopes: unknown[];
    };
    // The duplicated lookup, the number 42 and the extra key are each enough for parseIndex to
    // refuse the text, yet the one real lookup can still be read from it.
    raw.items.set(
      ACCOUNT_DELETION_INDEX_KEY,
      JSON.stringify({ version: 1, scopes: [...index.scopes, ...index.scopes, 42], extra: 1 }),
    );
    const recovery = await subject.recoverAtStart("2026-11-06T00:00:00.000Z");
    expect(recovery.jobs).toHaveLength(1);
    expect(parseIndex(raw.items.get(ACCOUNT_DELETION_INDEX_KEY) ?? null)).toHaveLength(1);

    raw.items.set(ACCOUNT_DELETION_INDEX_KEY, "not json");
    // Text that is not JSON gives no lookups at all, so recovery returns no jobs and the index
    // reads as empty afterwards.
    expect((await subject.recoverAtStart("2026-11-06T00:00:00.000Z")).jobs).toEqual([]);
    expect(await subject.list()).toEqual([]);
  });

  it("moves nothing when the store itself fails", async () => {
    const { journal: subject, raw } = journal();
    await subject.prepare(prepareInput(intent(1)));
    // A copy of the map, since the store's own map would change along with anything recovery
    // moved.
    const before = new Map(raw.items);
    // A failing read says nothing about the stored text. If it were taken for damage, readable
    // jobs would be quarantined during a passing fault.
    raw.failOperation("getItem");
    await expect(subject.recoverAtStart("2026-11-06T00:00:00.000Z")).rejects.toThrow();
    raw.heal();
    expect(raw.items).toEqual(before);
  });
});
