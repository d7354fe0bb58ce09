/*
 * Pins the public surface of the wake and refresh loops. Five runtime names must be reachable
 * through the API index, the tuning constants must keep their exact values, and a second table
 * checks that further names can still be imported from the module that owns them.
 */
import { describe, expect, it } from "vitest";
import * as api from "../index.ts";
import { SYNC_WAKE_BACKOFF_MS, SYNC_WAKE_TIMEOUT_MARGIN_MS } from "./sync-wake-loop.ts";
import { DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS } from "./foreground-refresh-loop.ts";
import {
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  SYNC_WAKE_MAX_WAIT_MS,
  SYNC_WAKE_MIN_RETRY_AFTER_MS,
} from "../../contracts/shared/index.ts";
import * as sharedIndexFile from "../../contracts/shared/whole-set.fake.ts";
import * as syncWakeCallFile from "./sync-wake-call.ts";
import * as syncWakeFailureFile from "./sync-wake-failure.ts";
import * as syncWakeLoopFile from "./sync-wake-loop.ts";

describe("the API entry point", () => {
  it.each([
    "startForegroundRefreshLoop",
    "startForegroundSyncWakeLoop",
    "bindSyncWakeWire",
    "noteSyncWakeStopped",
    "syncWakeUnsupportedFor",
  ])("offers %s", (name) => {
    expect(api).toHaveProperty(name);
    // The property check alone would pass for a key whose value is undefined, so the value is
    // checked as well.
    expect((api as Record<string, unknown>)[name]).toBeDefined();
  });

  it("holds the loop constants", () => {
    // The wait and the margin are added together for the request timeout: 25,000 + 10,000 gives
    // 35,000 ms for a poll with the default wait.
    expect(SYNC_WAKE_MAX_WAIT_MS).toBe(25_000);
    expect(SYNC_WAKE_TIMEOUT_MARGIN_MS).toBe(10_000);
    expect(SYNC_WAKE_MIN_RETRY_AFTER_MS).toBe(300);
    expect(SYNC_WAKE_BACKOFF_MS).toEqual([2_000, 4_000, 8_000, 15_000]);
    expect(MOBILE_FORMAL_SYNC_WAKE_PATH).toBe("/api/v1/mobile/formal/sync/wake");
    expect(DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS).toBe(10_000);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["rememberSyncWakeUnsupported", syncWakeCallFile],
    ["classifySyncWakeFailure", syncWakeFailureFile],
    ["syncWakeStatusCodeOf", syncWakeFailureFile],
    ["isSyncWakeUnsupportedError", syncWakeFailureFile],
    ["SYNC_WAKE_MAX_WAIT_MS", sharedIndexFile],
    ["SYNC_WAKE_TIMEOUT_MARGIN_MS", syncWakeLoopFile],
    ["SYNC_WAKE_MIN_RETRY_AFTER_MS", sharedIndexFile],
    ["SYNC_WAKE_BACKOFF_MS", syncWakeLoopFile],
    ["MOBILE_FORMAL_SYNC_WAKE_PATH", sharedIndexFile],
    ["waitForSyncWake", syncWakeCallFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows one lookup by name across modules of different types; a name that is no
    // longer exported reads as undefined and fails here.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
