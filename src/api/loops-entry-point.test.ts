/*
 * Pins what the API entry point exports: each listed name must exist with a defined value, and the
 * loop constants must keep exact values.
 */
import { describe, expect, it } from "vitest";
import * as api from "./index.ts";

describe("the API entry point", () => {
  it.each([
    "startForegroundRefreshLoop",
    "startForegroundSyncWakeLoop",
    "waitForSyncWake",
    "bindSyncWakeWire",
    "noteSyncWakeStopped",
    "syncWakeUnsupportedFor",
    "rememberSyncWakeUnsupported",
    "classifySyncWakeFailure",
    "syncWakeStatusCodeOf",
    "isSyncWakeUnsupportedError",
    "useForegroundSyncWake",
    "SYNC_WAKE_MAX_WAIT_MS",
    "SYNC_WAKE_TIMEOUT_MARGIN_MS",
    "SYNC_WAKE_MIN_RETRY_AFTER_MS",
    "SYNC_WAKE_BACKOFF_MS",
    "MOBILE_FORMAL_SYNC_WAKE_PATH",
  ])("offers %s", (name) => {
    // A key bound to undefined can satisfy this check, so the next one also requires a value.
    expect(api).toHaveProperty(name);
    expect((api as Record<string, unknown>)[name]).toBeDefined();
  });

  it("holds the loop constants", () => {
    expect(api.SYNC_WAKE_MAX_WAIT_MS).toBe(25_000);
    expect(api.SYNC_WAKE_TIMEOUT_MARGIN_MS).toBe(10_000);
    expect(api.SYNC_WAKE_MIN_RETRY_AFTER_MS).toBe(300);
    // Compares the whole list, so a changed order or an added step fails as well.
    expect(api.SYNC_WAKE_BACKOFF_MS).toEqual([2_000, 4_000, 8_000, 15_000]);
    expect(api.MOBILE_FORMAL_SYNC_WAKE_PATH).toBe("/api/v1/mobile/formal/sync/wake");
    expect(api.DEFAULT_FOREGROUND_REFRESH_INTERVAL_MS).toBe(10_000);
  });
});
