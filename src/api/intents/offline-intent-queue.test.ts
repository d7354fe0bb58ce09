/*
 * Runs the offline intent queue and the offer fence against a real vault over in-memory SQLite, so
 * stored rows are checked as well as returned values. Most cases claim an intent first, because
 * patch, begin and cancel reject an id with no record. From there an intent moves from
 * PENDING_SEND to PENDING_ACK and on to a final status, and the tests try the moves that must be
 * refused. Writes of one namespace are serialized, which the racing cases rely on. The fence keeps
 * its running offers in memory and writes nothing to the vault.
 */
import { describe, expect, it } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import { stagedIntent, vaultOver } from "./intent-test-fixtures.fake.ts";
import {
  OFFLINE_INTENT_ID_MESSAGE,
  OFFLINE_INTENT_ID_MISMATCH_PREFIX,
  OFFLINE_INTENT_KIND,
  OFFLINE_INTENT_UNREADABLE_PREFIX,
  offlineIntentRecordId,
  parseOfflineIntent,
} from "./offline-intent.ts";
import { runFencedOfflineIntentOffer } from "./offline-intent-offer-fence.ts";
import {
  OFFLINE_INTENT_BACKWARD_PREFIX,
  OFFLINE_INTENT_BOUND_PREFIX,
  OFFLINE_INTENT_FINAL_PREFIX,
  OFFLINE_INTENT_IN_FLIGHT_MESSAGE,
  OFFLINE_INTENT_PATCH_MISSING_MESSAGE,
  beginOfflineIntentOffer,
  cancelOfflineIntent,
  claimOfflineIntent,
  countPendingOfflineIntents,
  listOfflineIntents,
  offlineIntentSettledMessage,
  patchOfflineIntent,
  readOfflineIntent,
} from "./offline-intent-queue.ts";

/**
 * Each call opens its own database, so tests share no rows. The write queue and the map of running
 * offers are module state keyed by namespace name and outlive a single vault.
 */
function freshVault(): Promise<UnlockedVault> {
  return vaultOver(nativeSqlExecutor(openNodeDatabase(":memory:")));
}

/**
 * Returns the raw row, not the parsed intent, because the row carries its own updatedAt. Comparing
 * that before and after a call shows whether a call that returned normally also wrote. The result
 * is undefined when no row has the id.
 */
async function storedRow(vault: UnlockedVault, intentId: string) {
  const rows = await vault.listAllRecordsByKind(OFFLINE_INTENT_KIND);
  return rows.find((row) => row.recordId === offlineIntentRecordId(intentId));
}

describe("offline intent records", () => {
  it("refuses an empty id or one with a path or separator in every operation that takes one", async () => {
    const vault = await freshVault();
    for (const bad of ["", "a/b", "workflow:1"]) {
      // This function throws synchronously, so it needs the arrow wrapper. The operations below
      // are async, so the same failure arrives as a rejection and the array can be built.
      expect(() => offlineIntentRecordId(bad)).toThrow(OFFLINE_INTENT_ID_MESSAGE);
      const calls = [
        readOfflineIntent(vault, bad),
        claimOfflineIntent(vault, stagedIntent(bad)),
        patchOfflineIntent(vault, bad, { attempts: 1 }),
        beginOfflineIntentOffer(vault, bad),
        cancelOfflineIntent(vault, bad),
        runFencedOfflineIntentOffer(vault, bad, () => Promise.resolve(1)),
      ];
      for (const call of calls) await expect(call).rejects.toThrow(OFFLINE_INTENT_ID_MESSAGE);
    }
    // The id is checked before a step enters the write queue, so even the claim leaves no row
    // behind.
    expect(await vault.listAllRecordsByKind(OFFLINE_INTENT_KIND)).toEqual([]);
  });

  it("validates a stored value against its record id", () => {
    const good = stagedIntent("i1");
    const recordId = "offline-intent:i1";
    // toBe holds because parsing validates and hands back the same object, not a copy.
    expect(parseOfflineIntent(good, recordId)).toBe(good);
    // Each object here breaks one field of a valid intent. Attempts must be a whole number of at
    // least 0, and failureCode must be present: undefined is refused.
    const unreadable: unknown[] = [
      null,
      "text",
      { ...good, version: 2 },
      { ...good, kind: "" },
      { ...good, createdAt: 5 },
      { ...good, status: "SENT" },
      { ...good, attempts: -1 },
      { ...good, attempts: 1.5 },
      { ...good, lastError: 3 },
      { ...good, failureCode: undefined },
    ];
    for (const value of unreadable) {
      expect(() => parseOfflineIntent(value, recordId)).toThrow(
        OFFLINE_INTENT_UNREADABLE_PREFIX + recordId,
      );
    }
    // request, consent and result belong to the kind.
    expect(() =>
      parseOfflineIntent({ ...good, request: undefined, result: 7 }, recordId),
    ).not.toThrow();
    // Record id and intent id agree here, so it is the form of the id itself that fails, not the
    // match between the two.
    expect(() => parseOfflineIntent({ ...good, intentId: "x:y" }, "offline-intent:x:y")).toThrow(
      OFFLINE_INTENT_ID_MESSAGE,
    );
    // A valid intent i1 stored under the record of i2 is refused; otherwise a read of i2 would
    // hand back another command.
    expect(() => parseOfflineIntent(good, "offline-intent:i2")).toThrow(
      OFFLINE_INTENT_ID_MISMATCH_PREFIX + "offline-intent:i2",
    );
  });
});

describe("claiming", () => {
  it("binds an intent id to one command and gives back the stored state on a repeat", async () => {
    const vault = await freshVault();
    const first = await claimOfflineIntent(vault, stagedIntent("d1"));
    expect(first.created).toBe(true);
    await patchOfflineIntent(vault, "d1", { status: "DELIVERED", result: { ok: true } });

    // createdAt and attempts are not among the bound fields, so differing values cause no
    // conflict. They are also not merged: the stored 2026 date and 0 attempts come back, not 2027
    // and 9.
    const again = await claimOfflineIntent(
      vault,
      stagedIntent("d1", { createdAt: "2027-01-01T00:00:00.000Z", attempts: 9 }),
    );
    expect(again.created).toBe(false);
    expect(again.intent).toMatchObject({
      status: "DELIVERED",
      result: { ok: true },
      createdAt: "2026-11-05T08:00:00.000Z",
      attempts: 0,
    });
    // Member order of the request does not matter; its content does.
    await expect(
      claimOfflineIntent(
        vault,
        stagedIntent("d1", { request: { actionId: "d1", decision: "ACCEPTED" } }),
      ),
    ).resolves.toMatchObject({ created: false });
    // Each entry changes a single bound field, so the error must name exactly that field. The
    // stored intent is already DELIVERED, and a settled id still cannot be reused for another
    // command.
    const conflicts: [string, Parameters<typeof stagedIntent>[1]][] = [
      ["kind", { kind: "PHONE_FRIEND_INVITE_CREATE_V1" }],
      ["deviceId", { deviceId: "other-device" }],
      ["idempotencyKey", { idempotencyKey: "other" }],
      ["request", { request: { decision: "REJECTED", actionId: "d1" } }],
      ["consent", { consent: undefined }],
    ];
    for (const [field, overrides] of conflicts) {
      await expect(claimOfflineIntent(vault, stagedIntent("d1", overrides))).rejects.toThrow(
        OFFLINE_INTENT_BOUND_PREFIX + field,
      );
    }
  });

  it("stages a command once when two claims race, and writes nothing for an unreadable one", async () => {
    const vault = await freshVault();
    const claims = await Promise.all([
      claimOfflineIntent(vault, stagedIntent("r1")),
      claimOfflineIntent(vault, stagedIntent("r1")),
    ]);
    // Both claims enter the same namespace queue. The first finds no record and writes it; the
    // second reads only after that write and gets the stored intent with created false.
    expect(claims.map((claim) => claim.created)).toEqual([true, false]);
    // The claim parses a new intent before putting it, so attempts of -1 fails while the store is
    // still untouched.
    await expect(claimOfflineIntent(vault, stagedIntent("r2", { attempts: -1 }))).rejects.toThrow(
      OFFLINE_INTENT_UNREADABLE_PREFIX,
    );
    expect(await readOfflineIntent(vault, "r2")).toBeUndefined();
  });

  it("writes nothing when the caller's identity is gone", async () => {
    const vault = await freshVault();
    const gone = () => {
      throw new Error("身份已切换");
    };
    // The identity check runs inside the queued step, after the read and before the put, so its
    // error passes through unchanged and no record appears.
    await expect(claimOfflineIntent(vault, stagedIntent("g1"), gone)).rejects.toThrow("身份已切换");
    expect(await readOfflineIntent(vault, "g1")).toBeUndefined();
  });
});

describe("status writes", () => {
  it("never lets a status go back or a final one change", async () => {
    const vault = await freshVault();
    await expect(patchOfflineIntent(vault, "none", { attempts: 1 })).rejects.toThrow(
      OFFLINE_INTENT_PATCH_MISSING_MESSAGE,
    );

    await claimOfflineIntent(vault, stagedIntent("p1", { attempts: 3 }));
    // Attempts only grow: max(3, 1) keeps 3. The patch names no status, so that stays too, while
    // lastError is taken over.
    const kept = await patchOfflineIntent(vault, "p1", { attempts: 1, lastError: "网络中断" });
    expect(kept).toMatchObject({ attempts: 3, lastError: "网络中断", status: "PENDING_SEND" });
    await beginOfflineIntentOffer(vault, "p1");
    await expect(patchOfflineIntent(vault, "p1", { status: "PENDING_SEND" })).rejects.toThrow(
      `${OFFLINE_INTENT_BACKWARD_PREFIX}PENDING_ACK → PENDING_SEND`,
    );
    const delivered = await patchOfflineIntent(vault, "p1", {
      status: "DELIVERED",
      result: { id: 1 },
      lastError: null,
    });
    expect(delivered).toMatchObject({ status: "DELIVERED", lastError: null, result: { id: 1 } });
    const before = await storedRow(vault, "p1");
    // A second DELIVERED patch is accepted but ignored: result id 1 stays and id 2 is dropped.
    // This lets two senders report the same delivery without either failing.
    await expect(
      patchOfflineIntent(vault, "p1", { status: "DELIVERED", result: { id: 2 } }),
    ).resolves.toEqual(delivered);
    // The unchanged row time shows that the repeat returned the stored intent without a put.
    expect((await storedRow(vault, "p1"))?.updatedAt).toBe(before?.updatedAt);
    await expect(patchOfflineIntent(vault, "p1", { status: "REJECTED" })).rejects.toThrow(
      OFFLINE_INTENT_FINAL_PREFIX + "DELIVERED",
    );

    // A claim accepts an intent in any valid status, which lets the test stage final ones
    // directly. Even a patch that leaves the status alone is then refused.
    for (const final of ["REJECTED", "CANCELLED"] as const) {
      await claimOfflineIntent(vault, stagedIntent(final, { status: final }));
      await expect(patchOfflineIntent(vault, final, { attempts: 5 })).rejects.toThrow(
        OFFLINE_INTENT_FINAL_PREFIX + final,
      );
    }
  });

  it("begins a send once, and cancels only what was never sent", async () => {
    const vault = await freshVault();
    await claimOfflineIntent(vault, stagedIntent("b1"));
    const begun = await beginOfflineIntentOffer(vault, "b1");
    expect(begun.status).toBe("PENDING_ACK");
    expect(begun.updatedAt).not.toBe(begun.createdAt);
    const row = await storedRow(vault, "b1");
    // Beginning again returns the stored PENDING_ACK intent instead of failing, so an intent whose
    // answer was lost can be offered again.
    await expect(beginOfflineIntentOffer(vault, "b1")).resolves.toEqual(begun);
    expect((await storedRow(vault, "b1"))?.updatedAt).toBe(row?.updatedAt);
    // Once PENDING_ACK is stored the command may already have left the device, so a local cancel
    // could contradict what the server did.
    await expect(cancelOfflineIntent(vault, "b1")).rejects.toThrow(
      OFFLINE_INTENT_IN_FLIGHT_MESSAGE,
    );

    await claimOfflineIntent(vault, stagedIntent("c1"));
    await expect(cancelOfflineIntent(vault, "c1")).resolves.toMatchObject({ status: "CANCELLED" });
    await expect(beginOfflineIntentOffer(vault, "c1")).rejects.toThrow(
      offlineIntentSettledMessage("CANCELLED"),
    );
  });

  it("runs the next write of a namespace after a failed one", async () => {
    const vault = await freshVault();
    await claimOfflineIntent(vault, stagedIntent("q1"));
    // All three are queued before any is awaited. The missing record rejects its own step only;
    // the next two still run and leave attempts at 2.
    const results = await Promise.allSettled([
      patchOfflineIntent(vault, "missing", { attempts: 1 }),
      patchOfflineIntent(vault, "q1", { attempts: 1 }),
      patchOfflineIntent(vault, "q1", { attempts: 2 }),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect((await readOfflineIntent(vault, "q1"))?.attempts).toBe(2);
  });
});

describe("listing and counting", () => {
  it("orders by creation then id, filters by status, and counts what is not settled", async () => {
    const vault = await freshVault();
    await claimOfflineIntent(
      vault,
      stagedIntent("late", { createdAt: "2026-11-05T09:00:00.000Z" }),
    );
    await claimOfflineIntent(vault, stagedIntent("b", { createdAt: "2026-11-05T08:00:00.000Z" }));
    await claimOfflineIntent(vault, stagedIntent("a", { createdAt: "2026-11-05T08:00:00.000Z" }));
    await claimOfflineIntent(vault, stagedIntent("done", { status: "DELIVERED" }));
    await beginOfflineIntentOffer(vault, "late");

    const listed = await listOfflineIntents(vault);
    // Three intents share the 08:00 creation time, so their ids decide: a, b, done. The one
    // created at 09:00 comes last although it was claimed first.
    expect(listed.map((entry) => entry.value.intentId)).toEqual(["a", "b", "done", "late"]);
    expect(listed[0]).toMatchObject({ recordId: "offline-intent:a", kind: OFFLINE_INTENT_KIND });
    const acked = await listOfflineIntents(vault, { status: "PENDING_ACK" });
    expect(acked.map((entry) => entry.value.intentId)).toEqual(["late"]);
    // PENDING_ACK counts as unsettled: a, b and late make 3, and the delivered one is left out.
    expect(await countPendingOfflineIntents(vault)).toBe(3);
  });

  it("counts every pending intent however many have settled before it", async () => {
    const vault = await freshVault();
    // Rows go straight into the vault, past claim and the write queue. With 230 settled rows ahead
    // of it, the one pending intent would be missed by a read that stopped at a fixed number of
    // rows.
    for (let index = 0; index < 230; index += 1) {
      await vault.putRecord(
        `offline-intent:old${index}`,
        OFFLINE_INTENT_KIND,
        stagedIntent(`old${index}`, { status: "DELIVERED" }),
      );
    }
    await claimOfflineIntent(
      vault,
      stagedIntent("fresh", { createdAt: "2026-11-06T00:00:00.000Z" }),
    );
    expect(await countPendingOfflineIntents(vault)).toBe(1);
    const listed = await listOfflineIntents(vault);
    expect(listed).toHaveLength(231);
    expect(listed.at(-1)?.value.intentId).toBe("fresh");
  });

  it("fails a listing on a corrupt record, while the count skips it", async () => {
    const vault = await freshVault();
    await claimOfflineIntent(vault, stagedIntent("ok"));
    await vault.putRecord("offline-intent:bad", OFFLINE_INTENT_KIND, { status: "PENDING_SEND" });
    await expect(listOfflineIntents(vault)).rejects.toThrow(
      OFFLINE_INTENT_UNREADABLE_PREFIX + "offline-intent:bad",
    );
    await vault.putRecord("offline-intent:worse", OFFLINE_INTENT_KIND, [1, 2]);
    // The count looks only at status and does not parse the rest. The first bad record has a
    // pending status and is counted along with ok, giving 2; the array has no status and adds
    // nothing.
    expect(await countPendingOfflineIntents(vault)).toBe(2);
  });
});

describe("offer fence", () => {
  it("sends once for offers of one intent started together and shares the answer or failure", async () => {
    const vault = await freshVault();
    let calls = 0;
    let finish: (value: string) => void = () => undefined;
    // Stays pending until finish is called, which holds the offer open while a second one joins.
    // finish does nothing until the sender has run and replaced it.
    const sender = () => {
      calls += 1;
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    };
    const first = runFencedOfflineIntentOffer(vault, "f1", sender);
    const second = runFencedOfflineIntentOffer(vault, "f1", sender);
    const otherIntent = runFencedOfflineIntentOffer(vault, "f2", () => Promise.resolve("other"));
    // The fence starts the sender in a microtask, so this tick is needed before finish is the real
    // resolver. Without it finish would do nothing and the first offer would never settle.
    await Promise.resolve();
    finish("answer");
    expect(await first).toEqual({ joined: false, result: "answer" });
    expect(await second).toEqual({ joined: true, result: "answer" });
    expect(await otherIntent).toEqual({ joined: false, result: "other" });
    expect(calls).toBe(1);

    const failure = new Error("发送失败");
    const failing = runFencedOfflineIntentOffer(vault, "f1", () => Promise.reject(failure));
    // The joiner's own sender is not called; it rejects with the very error object of the running
    // offer.
    const joiner = runFencedOfflineIntentOffer(vault, "f1", sender);
    await expect(failing).rejects.toBe(failure);
    await expect(joiner).rejects.toBe(failure);
    // The key is released after the offer ended, so a later offer sends again.
    await expect(
      runFencedOfflineIntentOffer(vault, "f1", () => Promise.resolve("again")),
    ).resolves.toEqual({ joined: false, result: "again" });
  });
});
