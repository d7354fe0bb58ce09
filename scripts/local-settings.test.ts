/*
 * Checks how a list of flags and a map of environment variables become the options of the local
 * app. Each case hands both in directly, as an array and a plain object. The first two compare the
 * returned options, once with nothing given and once with many settings given; the table after
 * them feeds in one bad value per row and expects the call to throw.
 */
import { describe, expect, it } from "vitest";
import { SettingError, localAppSettings } from "./local-settings.ts";

describe("npm start settings", () => {
  it("defaults to the loopback port 8787, a memory database and the page's own API origin", () => {
    // The administrator is split off since a password made for the run has no fixed value to
    // compare. The rest goes through toEqual, so a stray extra option with a value would fail
    // here.
    const { testAdministrator, ...rest } = localAppSettings([], {});
    expect(rest).toEqual({
      port: 8787,
      databasePath: ":memory:",
      host: "127.0.0.1",
      limits: {},
      caps: {},
      signInBackoff: {},
      testAdministratorBackoff: {},
    });
    // Without a password one is made for the run.
    expect(testAdministrator).toMatchObject({ username: "test-admin", generated: true });
  });

  it("takes a flag over its variable, and the API origin as an origin", () => {
    // Six settings come both ways with different values, so the result shows which one won: port 0
    // over 9000, for instance, or 2 held polls per account over 3. The others come one way only
    // and must pass through.
    const settings = localAppSettings(
      [
        "--port=0",
        "--database=/tmp/x.db",
        "--api-origin=https://api.lumaris.example/",
        "--out-dir=/tmp/web",
        "--test-admin-failures=30",
        "--max-held-polls-per-account=2",
        "--invites-per-number=3",
      ],
      {
        LUMARIS_WEB_OUT_DIR: "/tmp/other-web",
        LUMARIS_PORT: "9000",
        LUMARIS_DOWNLOAD_URL: "https://download.lumaris.example/android",
        LUMARIS_MAX_CONNECTIONS: "12",
        LUMARIS_TEST_ADMIN_FAILURES: "40",
        LUMARIS_TEST_ADMIN_LONGEST_WAIT_MS: "60000",
        LUMARIS_MAX_HELD_POLLS_PER_ACCOUNT: "3",
        LUMARIS_HELD_POLLS_FULL_RETRY_MS: "5000",
        LUMARIS_INVITES_PER_NUMBER: "4",
        LUMARIS_RELAY_PENDING_PER_SENDER: "50",
        LUMARIS_ENDED_INVITE_RETENTION_MS: "3600000",
        LUMARIS_API_ORIGIN: "http://127.0.0.1:1",
        LUMARIS_TEST_ADMIN_PASSWORD: "given-password",
        LUMARIS_ONE_TIME_CODE_KEY: Buffer.alloc(32, 7).toString("base64url"),
      },
    );
    expect(settings).toMatchObject({
      port: 0,
      databasePath: "/tmp/x.db",
      outDir: "/tmp/web",
      apiOrigin: "https://api.lumaris.example",
      downloadUrl: "https://download.lumaris.example/android",
      limits: { maxConnections: 12, maxHeldPollsPerAccount: 2, heldPollsFullRetryAfterMs: 5_000 },
      caps: {
        invitesPerSenderAndNumberInWindow: 3,
        endedInviteRetentionMs: 3_600_000,
        envelopesPerSenderAndDevice: 50,
      },
      testAdministratorBackoff: { failuresBeforeWait: 30, longestWaitMs: 60_000 },
      testAdministrator: { username: "test-admin", password: "given-password", generated: false },
      oneTimeCodeKey: new Uint8Array(32).fill(7),
    });
  });

  // A row holds its title, the flags and the variables. Both short keys have seven base64url
  // characters, which carry five bytes, so the length check refuses them.
  it.each<[string, string[], Record<string, string>]>([
    ["a port out of range", ["--port=70000"], {}],
    ["an empty port", ["--port="], {}],
    ["a limit below 1", ["--sign-in-failures=0"], {}],
    ["an administrator's wait that is no whole number", [], { LUMARIS_TEST_ADMIN_WAIT_MS: "1.5" }],
    ["a limit that is no number", [], { LUMARIS_REQUEST_TIMEOUT_MS: "soon" }],
    ["an invite key of the wrong length", [], { LUMARIS_INVITE_TOKEN_KEY: "c2hvcnQ" }],
    ["a one-time code key of the wrong length", [], { LUMARIS_ONE_TIME_CODE_KEY: "c2hvcnQ" }],
    ["an API origin with a path", ["--api-origin=https://api.lumaris.example/v1"], {}],
    ["an API origin of another scheme", ["--api-origin=ftp://api.lumaris.example"], {}],
    ["an API origin with credentials", ["--api-origin=https://u:p@api.lumaris.example"], {}],
  ])("refuses %s", (_, argv, env) => {
    // The class is checked, not just that something throws: a TypeError from parsing would fail
    // the row.
    expect(() => localAppSettings(argv, env)).toThrow(SettingError);
  });
});
