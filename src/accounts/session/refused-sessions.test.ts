/*
 * Checks how refusal markers in key-value storage decide whether a stored session may be resumed,
 * and how the marker list itself is kept. The verdict cases write a marker, then weigh it against
 * a session whose save and expiry lie one hour apart. The list cases read the raw JSON back to see
 * its order, length and members. Each case asks for its own storage, so the markers of one do not
 * affect another.
 */
import { describe, expect, it } from "vitest";
import {
  REFUSED_SESSION_STORAGE_KEY,
  forgetRefusedSession,
  refusedSessionAt,
  rememberRefusedSession,
  wrappedSessionVerdict,
  type StoredSessionVerdict,
} from "./refused-sessions.ts";
import { ACCOUNT, OTHER_ACCOUNT, formalSession, memoryKeyValue } from "./session-fixtures.fake.ts";
import type { StoredSession } from "./stored-session.ts";

const SAVED = "2026-11-05T08:00:00.000Z";
const EXPIRY = "2026-11-05T09:00:00.000Z";
const savedMs = Date.parse(SAVED);
const expiryMs = Date.parse(EXPIRY);

function stored(savedAt = SAVED): StoredSession {
  const session = formalSession({ expiresAt: EXPIRY });
  return { version: 1, accountId: ACCOUNT, token: session.token, session, savedAt };
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

describe("the verdict on a stored session", () => {
  // For `at`, undefined writes no marker and null writes one for the other account. A marker equal
  // to the save refuses the session even after expiry; one that is 1 ms older has no effect, and
  // the expiry alone decides. A `now` equal to the expiry already counts as expired.
  const cases: [string, string | null | undefined, number, StoredSessionVerdict][] = [
    ["no marker, before expiry", undefined, expiryMs - 1, "RESUMABLE"],
    ["no marker, at expiry", undefined, expiryMs, "EXPIRED"],
    ["marker at the very save", SAVED, expiryMs - 1, "REFUSED"],
    ["marker after the save, session still fresh", iso(savedMs + 1), savedMs + 2, "REFUSED"],
    ["marker after the save, session expired", iso(savedMs + 1), expiryMs + 1, "REFUSED"],
    ["marker a millisecond before the save, fresh", iso(savedMs - 1), expiryMs - 1, "RESUMABLE"],
    ["marker a millisecond before the save, expired", iso(savedMs - 1), expiryMs, "EXPIRED"],
    ["marker of another account only", null, expiryMs - 1, "RESUMABLE"],
  ];
  it.each(cases)("%s", (_name, at, now, verdict) => {
    const storage = memoryKeyValue();
    if (at === null) rememberRefusedSession(storage, { accountId: OTHER_ACCOUNT, at: SAVED });
    else if (at !== undefined) rememberRefusedSession(storage, { accountId: ACCOUNT, at });
    expect(wrappedSessionVerdict({ storage, accountId: ACCOUNT, stored: stored(), now })).toBe(
      verdict,
    );
  });

  it("orders marker and save by time whatever their written form", () => {
    // ".5Z" sorts after ".100Z" as text though it is 400 ms later in time, and the reverse
    // for the other pair: both must follow the clock.
    const storage = memoryKeyValue();
    // The time is put into canonical form on writing, so .5Z reads back as .500Z.
    rememberRefusedSession(storage, { accountId: ACCOUNT, at: "2026-11-05T08:00:00.5Z" });
    expect(refusedSessionAt(storage, ACCOUNT)).toBe("2026-11-05T08:00:00.500Z");
    // Saved 400 ms after the marker, so the save wins. With `now` at 0 the session is far from its
    // expiry, which leaves the marker alone to decide.
    const later = stored("2026-11-05T08:00:00.9Z");
    expect(wrappedSessionVerdict({ storage, accountId: ACCOUNT, stored: later, now: 0 })).toBe(
      "RESUMABLE",
    );
    const earlier = stored("2026-11-05T08:00:00.1Z");
    expect(wrappedSessionVerdict({ storage, accountId: ACCOUNT, stored: earlier, now: 0 })).toBe(
      "REFUSED",
    );
  });
});

describe("the refused-session list", () => {
  it("keeps ten accounts, newest first, one marker per account", () => {
    const storage = memoryKeyValue();
    // One more account than the list holds: account-0, written first, falls off the end, and
    // account-1 becomes the oldest one kept.
    const accounts = Array.from({ length: 11 }, (_, i) => `account-${i}`);
    accounts.forEach((accountId, i) => {
      rememberRefusedSession(storage, { accountId, at: iso(savedMs + i) });
    });
    expect(refusedSessionAt(storage, "account-0")).toBeUndefined();
    expect(refusedSessionAt(storage, "account-1")).toBe(iso(savedMs + 1));

    // Remembering account-1 again replaces its entry and moves it to the front, so the length
    // stays ten and no other account is pushed out.
    rememberRefusedSession(storage, { accountId: "account-1", at: iso(savedMs + 99) });
    const list = JSON.parse(storage.getItem(REFUSED_SESSION_STORAGE_KEY) ?? "") as unknown[];
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ accountId: "account-1", at: iso(savedMs + 99) });
    // `toEqual` ignores the order of members, so this pins the order in which they are written.
    expect(Object.keys(list[0] as object)).toEqual(["accountId", "at"]);

    forgetRefusedSession(storage, "account-1");
    expect(refusedSessionAt(storage, "account-1")).toBeUndefined();
    expect(refusedSessionAt(storage, "account-10")).toBe(iso(savedMs + 10));
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON object", JSON.stringify({ accountId: ACCOUNT, at: SAVED })],
  ])("reads %s as empty and replaces it on the next write", (_name, text) => {
    const storage = memoryKeyValue();
    storage.setItem(REFUSED_SESSION_STORAGE_KEY, text);
    expect(refusedSessionAt(storage, ACCOUNT)).toBeUndefined();
    rememberRefusedSession(storage, { accountId: ACCOUNT, at: SAVED });
    expect(JSON.parse(storage.getItem(REFUSED_SESSION_STORAGE_KEY) ?? "")).toEqual([
      { accountId: ACCOUNT, at: SAVED },
    ]);
  });

  it("drops entries without a text time and strips extra members", () => {
    const storage = memoryKeyValue();
    storage.setItem(
      REFUSED_SESSION_STORAGE_KEY,
      JSON.stringify([
        null,
        { accountId: ACCOUNT, at: 5 },
        { accountId: OTHER_ACCOUNT, at: SAVED, x: 1 },
      ]),
    );
    // Forgetting an account that has no entry still rewrites the list. That write is what drops
    // the null and the numeric time and strips `x` from the entry that stays.
    forgetRefusedSession(storage, "nobody");
    expect(JSON.parse(storage.getItem(REFUSED_SESSION_STORAGE_KEY) ?? "")).toEqual([
      { accountId: OTHER_ACCOUNT, at: SAVED },
    ]);
  });
});
