/*
 * Checks the journal that lets an interrupted CONNECT run resume with the ids it had already made.
 * Records are written either through the save function or as raw text, then read back through the
 * pending check and the loader. The two readers differ on purpose: a journal with an empty root is
 * pending for any root, while rows are handed out only when the recorded root matches exactly.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import {
  clearConnectJournal,
  connectJournalKey,
  hasPendingConnectJournal,
  loadConnectJournal,
  saveConnectJournal,
  type ConnectJournalRows,
} from "./connect-journal.ts";

const TENANT = "tenant:a/b";
const ROOT = "root-account";
const OTHER_ROOT = "other-root";

/**
 * Holds only the first four ids; the invite, card and relationship ids are added by the tests that
 * need them.
 */
const ROW = {
  requestId: "11111111-1111-4111-8111-111111111111",
  contactActionId: "22222222-2222-4222-8222-222222222222",
  inviteActionId: "33333333-3333-4333-8333-333333333333",
  consentId: "44444444-4444-4444-8444-444444444444",
};

/**
 * Puts raw text under the journal key, bypassing the save function, so a test can store shapes
 * that function would not write.
 */
function storeWith(text: string) {
  return memoryKeyValueStorage({ [connectJournalKey(TENANT)]: text });
}

describe("connect journal", () => {
  it("keys the record by the tenant id as it is", () => {
    expect(connectJournalKey(TENANT)).toBe("lumaris.test.connect-journal.v1:tenant:a/b");
  });

  // The columns are the case name, the stored value, the root asked for and the expected answer.
  // Empty rows still count as pending; what matters is that rows is an object and that the root
  // fits.
  it.each([
    ["a reset's journal, no root given", { rootAccountId: "", rows: {} }, undefined, true],
    ["a reset's journal, a real root", { rootAccountId: "", rows: {} }, ROOT, true],
    ["a journal of the root", { rootAccountId: ROOT, rows: { "sent-ok": ROW } }, ROOT, true],
    ["a journal of another root", { rootAccountId: OTHER_ROOT, rows: {} }, ROOT, false],
    ["a root's journal, no root given", { rootAccountId: ROOT, rows: {} }, undefined, false],
    ["null rows", { rootAccountId: "", rows: null }, undefined, false],
    ["rows that are a list", { rootAccountId: "", rows: [] }, undefined, false],
    ["no rows", { rootAccountId: "" }, undefined, false],
    ["a JSON list", [], undefined, false],
  ])("pending: %s", (_case, value, root, pending) => {
    expect(hasPendingConnectJournal(storeWith(JSON.stringify(value)), TENANT, root)).toBe(pending);
  });

  // The first text fails to parse, while the other two parse but are not objects; all must end the
  // same way, without throwing.
  it.each([
    ["{", "broken JSON"],
    ["null", "JSON null"],
    ['"text"', "a JSON text"],
  ])("reads corrupt text %s (%s) as no journal and empty rows", (text) => {
    const store = storeWith(text);
    expect(hasPendingConnectJournal(store, TENANT, ROOT)).toBe(false);
    expect(loadConnectJournal(store, TENANT, ROOT)).toEqual({ rows: {} });
  });

  it("gives rows only for exactly the recorded root", () => {
    const store = memoryKeyValueStorage();
    saveConnectJournal(store, TENANT, ROOT, { "sent-ok": ROW });
    expect(loadConnectJournal(store, TENANT, ROOT)).toEqual({ rows: { "sent-ok": ROW } });
    expect(loadConnectJournal(store, TENANT, OTHER_ROOT)).toEqual({ rows: {} });
    // The tenant is part of the key, so another tenant finds no record at all.
    expect(loadConnectJournal(store, "other-tenant", ROOT)).toEqual({ rows: {} });
    // A reset's journal is pending, yet no real root takes rows from it.
    saveConnectJournal(store, TENANT, "", {});
    expect(hasPendingConnectJournal(store, TENANT, ROOT)).toBe(true);
    expect(loadConnectJournal(store, TENANT, ROOT)).toEqual({ rows: {} });
  });

  it("round-trips the later ids and keeps every sound id of a damaged row", () => {
    const store = memoryKeyValueStorage();
    const rows: ConnectJournalRows = {
      "direct-ok": { ...ROW, inviteId: "55555555-5555-4555-8555-555555555555" },
      "sent-ok": { ...ROW, noteCardId: "card", relationshipId: "relationship" },
    };
    saveConnectJournal(store, TENANT, ROOT, rows);
    expect(loadConnectJournal(store, TENANT, ROOT).rows).toEqual(rows);

    // Damage is handled id by id. The numeric consentId and the unknown extra field go while the
    // other three ids stay, a null inviteId leaves the plain row, and a row that is a text instead
    // of an object disappears entirely.
    const damaged = {
      rootAccountId: ROOT,
      rows: {
        "sent-ok": ROW,
        // A request already sent keeps its id, so a resumed run sends the same request again.
        "sent-vno": { ...ROW, consentId: 7, extra: "x" },
        "sent-rno": { ...ROW, inviteId: null },
        "sent-wait": "ids",
      },
    };
    expect(loadConnectJournal(storeWith(JSON.stringify(damaged)), TENANT, ROOT)).toEqual({
      rows: {
        "sent-ok": ROW,
        "sent-vno": {
          requestId: ROW.requestId,
          contactActionId: ROW.contactActionId,
          inviteActionId: ROW.inviteActionId,
        },
        "sent-rno": ROW,
      },
    });
  });

  it("keeps a row named like a prototype member as a plain row", () => {
    // Written as JSON text because __proto__ in an object literal would set the prototype, and
    // stringify would then omit the row. JSON.parse makes it an own member.
    const text = `{"rootAccountId":"${ROOT}","rows":{"__proto__":${JSON.stringify(ROW)}}}`;
    const { rows } = loadConnectJournal(storeWith(text), TENANT, ROOT);
    expect(Object.getPrototypeOf(rows)).toBe(Object.prototype);
    expect(Object.keys(rows)).toEqual(["__proto__"]);
  });

  it("clears the record, and does nothing without a store", () => {
    const store = memoryKeyValueStorage();
    saveConnectJournal(store, TENANT, "", {});
    clearConnectJournal(store, TENANT);
    // An empty key list shows that the record is removed, not overwritten with an empty value.
    expect(store.keys()).toEqual([]);

    expect(hasPendingConnectJournal(undefined, TENANT)).toBe(false);
    expect(loadConnectJournal(null, TENANT, ROOT)).toEqual({ rows: {} });
    expect(() => saveConnectJournal(undefined, TENANT, ROOT, {})).not.toThrow();
    expect(() => clearConnectJournal(undefined, TENANT)).not.toThrow();
  });

  it("lets a failing write reach the caller", () => {
    // Only setItem is replaced, so the error can come from nothing but the write. Saving must not
    // swallow it, or a run would go on with ids that were never stored.
    const store = {
      ...memoryKeyValueStorage(),
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(() => saveConnectJournal(store, TENANT, ROOT, {})).toThrow("quota");
  });
});
