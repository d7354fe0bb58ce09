/*
 * Exercises the parsing of a stored appearance and the store that combines a user's preference
 * with the system's scheme. Storage and platform are fakes that can be made to fail, and stores
 * are created per test, so no choice leaks between them. Most cases turn on order: whether a
 * preference was chosen before or after a storage was bound decides which value wins and whether
 * anything is written. Listener counts and recorded writes show that needless announcements and
 * writes do not happen.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeSystemUi } from "../platform/system-ui.fake.ts";
import {
  APPEARANCE_PERSIST_ERROR,
  APPEARANCE_STORAGE_KEY,
  createAppearanceStore,
  parseStoredAppearance,
} from "./appearance-store.ts";
import { createMemoryKeyValueStorage } from "./key-value-storage.fake.ts";

/**
 * The text is stored exactly as given, so malformed and older-looking shapes can be seeded as
 * well.
 */
const stored = (preference: string): Record<string, string> => ({
  [APPEARANCE_STORAGE_KEY]: preference,
});

describe("parseStoredAppearance", () => {
  // Only an absent value gives undefined; the text "null" is present and valid JSON, but names no
  // preference, so it gives "system" like the other unusable values.
  it.each([
    [null, undefined],
    ['"dark"', "dark"],
    ['{"preference":"light"}', "light"],
    ['{"preference":"dark","extra":1}', "dark"],
    ['"sepia"', "system"],
    ["3", "system"],
    ["{broken", "system"],
    ['{"preference":"blue"}', "system"],
    ['["dark"]', "system"],
    ["null", "system"],
  ])("%s gives %s", (value, expected) => {
    expect(parseStoredAppearance(value)).toBe(expected);
  });
});

describe("appearance store", () => {
  it("starts as system over a light system, not hydrated", () => {
    const store = createAppearanceStore();
    expect(store.getSnapshot()).toEqual({
      preference: "system",
      scheme: "light",
      systemScheme: "light",
      hydrated: false,
      persistError: "",
    });
    // Each call copies the snapshot, so identity cannot be used to detect a change here; peek
    // serves that purpose.
    expect(store.getSnapshot()).not.toBe(store.getSnapshot());
  });

  // The bare string is rewritten in object form and unusable values are replaced by "system". The
  // second row already has the written form, so its entry simply stays.
  it.each([
    ['"dark"', "dark", '{"preference":"dark"}'],
    ['{"preference":"dark"}', "dark", '{"preference":"dark"}'],
    ['"midnight"', "system", '{"preference":"system"}'],
    ["42", "system", '{"preference":"system"}'],
    ["{oops", "system", '{"preference":"system"}'],
  ])("hydrates %s to %s and writes back %s", (value, preference, written) => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage(stored(value));
    store.bindStorage(storage);
    expect(store.getSnapshot()).toMatchObject({ preference, hydrated: true, persistError: "" });
    expect(storage.entries.get(APPEARANCE_STORAGE_KEY)).toBe(written);
  });

  // Neither row needs a write: an absent value already reads as "system", and the other text
  // equals what the store would write for its preference.
  it.each([
    ["nothing", {}],
    ["its own value", stored('{"preference":"dark"}')],
  ])("keeps the preference when the store holds %s, and writes nothing", (_, entries) => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage(entries);
    store.bindStorage(storage);
    expect(store.getSnapshot()).toMatchObject({ hydrated: true, persistError: "" });
    expect(storage.writes).toEqual([]);
  });

  it("writes a choice made before hydration into a store that holds nothing", () => {
    const store = createAppearanceStore();
    // Choosing "system" changes no visible value, but marks the preference as chosen. That mark is
    // why binding writes here, while the empty store in the previous test stays untouched.
    store.setPreference("system");
    const storage = createMemoryKeyValueStorage();
    store.bindStorage(storage);
    expect(storage.writes).toEqual([
      { key: APPEARANCE_STORAGE_KEY, value: '{"preference":"system"}' },
    ]);
  });

  it("lets a choice made before hydration win over the stored value", () => {
    const store = createAppearanceStore();
    store.setPreference("dark");
    // With no storage bound the choice takes effect at once, yet the store is not hydrated until
    // one is.
    expect(store.getSnapshot()).toMatchObject({
      preference: "dark",
      scheme: "dark",
      hydrated: false,
    });
    const storage = createMemoryKeyValueStorage(stored('{"preference":"light"}'));
    store.bindStorage(storage);
    expect(store.getSnapshot().preference).toBe("dark");
    // The losing stored value is also overwritten, so the next start reads the choice.
    expect(storage.entries.get(APPEARANCE_STORAGE_KEY)).toBe('{"preference":"dark"}');
  });

  it("keeps a choice whose write failed for this run and reports it", () => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage(stored('{"preference":"light"}'));
    store.bindStorage(storage);
    // Failure is switched on after binding, so hydration succeeds and only the write of the choice
    // fails.
    storage.failWrites(true);
    store.setPreference("dark");
    expect(store.getSnapshot()).toMatchObject({
      preference: "dark",
      persistError: APPEARANCE_PERSIST_ERROR,
    });
    // The failed write leaves the old entry, so a restart would bring back light although dark is
    // in force now.
    expect(storage.entries.get(APPEARANCE_STORAGE_KEY)).toBe('{"preference":"light"}');
    storage.failWrites(false);
    // Repeating the same choice is a retry: it writes again and clears the error on success.
    store.setPreference("dark");
    expect(store.getSnapshot().persistError).toBe("");
  });

  it("hydrates through an unreadable store without reporting it", () => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage(stored('"dark"'));
    // Only reads fail. The stored "dark" is never seen, so the preference in force stays "system".
    storage.failReads(true);
    store.bindStorage(storage);
    expect(store.getSnapshot()).toMatchObject({
      preference: "system",
      hydrated: true,
      persistError: "",
    });
    // The writeback still runs after a failed read and replaces the entry that could not be read.
    expect(storage.entries.get(APPEARANCE_STORAGE_KEY)).toBe('{"preference":"system"}');
  });

  it("reads a store once; none stops writing; binding the same store again only resumes", () => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage(stored('"light"'));
    const listener = vi.fn();
    store.subscribe(listener);
    store.bindStorage(storage);
    // The one write turns the bare string "light" into object form.
    expect(storage.writes).toHaveLength(1);
    store.bindStorage(storage);
    // Unbinding drops the write target but not the memory of which store was read last, so the
    // later rebind is recognised.
    store.bindStorage(null);
    expect(storage.writes).toHaveLength(1);
    const notified = listener.mock.calls.length;
    store.setPreference("dark");
    // The choice made while unbound stays in memory and counts as no error, since no write was
    // attempted.
    expect(storage.writes).toHaveLength(1);
    expect(store.getSnapshot().persistError).toBe("");
    store.bindStorage(storage);
    expect(storage.writes).toHaveLength(1);
    // The single extra notification comes from setPreference; binding the same store again neither
    // reads, writes nor publishes.
    expect(listener.mock.calls.length).toBe(notified + 1);
    // Writing resumes with the next choice, not with the rebind itself.
    store.setPreference("system");
    expect(storage.entries.get(APPEARANCE_STORAGE_KEY)).toBe('{"preference":"system"}');
  });

  it("reads a different store later unless a choice was made", () => {
    const store = createAppearanceStore();
    store.bindStorage(createMemoryKeyValueStorage(stored('"light"')));
    // A distinct storage object is read afresh, and its value replaces the hydrated one because
    // nothing has been chosen yet.
    const second = createMemoryKeyValueStorage(stored('"dark"'));
    store.bindStorage(second);
    expect(store.getSnapshot().preference).toBe("dark");
    store.setPreference("light");
    const third = createMemoryKeyValueStorage(stored('"dark"'));
    store.bindStorage(third);
    expect(store.getSnapshot().preference).toBe("light");
    // After a choice, a newly bound store receives that choice in place of its own value.
    expect(third.entries.get(APPEARANCE_STORAGE_KEY)).toBe('{"preference":"light"}');
  });

  it("ignores invalid choices and re-announces a repeated valid one", () => {
    const store = createAppearanceStore();
    const storage = createMemoryKeyValueStorage();
    store.bindStorage(storage);
    // Subscribing after the bind keeps the hydration's own notification out of the count.
    const listener = vi.fn();
    store.subscribe(listener);
    store.setPreference("sepia");
    store.setPreference(undefined);
    expect(listener).not.toHaveBeenCalled();
    // "system" is already in force, yet a valid choice is always written and announced. This is
    // also the first write, as binding an empty store made none.
    store.setPreference("system");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(storage.writes).toHaveLength(1);
  });

  it("calls listeners synchronously in the order they were added, until removed", () => {
    const store = createAppearanceStore();
    const calls: string[] = [];
    store.subscribe(() => calls.push("a"));
    const removeB = store.subscribe(() => calls.push("b"));
    store.setPreference("dark");
    removeB();
    store.setPreference("light");
    // Dark reaches both listeners in order; light reaches only the first, as the second was
    // removed in between.
    expect(calls).toEqual(["a", "b", "a"]);
  });

  it("publishes a system scheme only when it changes, anything but dark meaning light", () => {
    const store = createAppearanceStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.noteSystemScheme("light");
    // An undefined scheme counts as light, which is already noted, so nothing is published.
    store.noteSystemScheme(undefined);
    expect(listener).not.toHaveBeenCalled();
    store.noteSystemScheme("dark");
    expect(store.getSnapshot()).toMatchObject({ systemScheme: "dark", scheme: "dark" });
    store.noteSystemScheme("no-preference");
    expect(store.getSnapshot().systemScheme).toBe("light");
    // Two changes, light to dark and back, give two notifications out of four reports.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

// These tests cover the two sources of a scheme: the value read when following starts and the
// reports that arrive later.
describe("following the platform scheme", () => {
  it("notes the platform scheme at once and follows system changes", () => {
    const store = createAppearanceStore();
    const systemUi = createFakeSystemUi("dark");
    store.followPlatform(systemUi);
    expect(store.getSnapshot()).toMatchObject({ systemScheme: "dark", scheme: "dark" });
    systemUi.setSystemScheme("light");
    expect(store.getSnapshot().scheme).toBe("light");
  });

  it("ignores an echo of the forced scheme but notes a report that differs", () => {
    const store = createAppearanceStore();
    store.setPreference("dark");
    const reports: ((scheme: "light" | "dark" | undefined) => void)[] = [];
    // A hand-made platform captures the listener, so reports can be sent freely, even when they
    // disagree with the scheme it returns on reading.
    store.followPlatform({
      getColorScheme: () => "light",
      setColorScheme: () => undefined,
      subscribeColorScheme: (listener) => {
        reports.push(listener);
        return () => undefined;
      },
    });
    const report = reports[0];
    if (report === undefined) throw new Error("not subscribed");
    // The report equals the forced preference, so it is taken as an echo and the system scheme
    // stays light.
    report("dark");
    expect(store.getSnapshot().systemScheme).toBe("light");
    report("light");
    // A differing report in between does not lift the rule: dark is still ignored while dark is
    // forced.
    report("dark");
    expect(store.getSnapshot().systemScheme).toBe("light");
    // With "system" in force nothing is forced any more, so the same report is now believed.
    store.setPreference("system");
    report("dark");
    expect(store.getSnapshot()).toMatchObject({ systemScheme: "dark", scheme: "dark" });
  });

  it("survives a platform without the facility", () => {
    const store = createAppearanceStore();
    const systemUi = createFakeSystemUi("dark");
    systemUi.failCalls(true);
    expect(() => store.followPlatform(systemUi)).not.toThrow();
    // The fake is set to dark, but the failed read leaves the store at its initial light.
    expect(store.getSnapshot().systemScheme).toBe("light");
  });
});
