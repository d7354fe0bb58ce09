// The settings of `npm start`, each a flag (--name=value) or an environment variable.
import {
  testAdministratorFromSettings,
  type TestAdministratorSetting,
} from "../server/test-administrator-settings.ts";
import type { LocalAppOptions } from "./start-local-app.ts";

/**
 * Thrown for a port, number, key or API origin that cannot be used. The message repeats the
 * refused text, except for a key, where it names only the variable.
 */
export class SettingError extends Error {
  override readonly name = "SettingError";
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Throws at the first bad setting, so a caller gets either complete options or none. The port is
 * checked first, then the keys and the API origin, and the whole-number settings last, while the
 * result is being built.
 */
export function localAppSettings(
  argv: readonly string[],
  env: Environment,
): LocalAppOptions & { testAdministrator: TestAdministratorSetting } {
  function setting(name: string, fallback: string): string {
    // The first match wins when a flag is repeated. The equals sign belongs to the prefix, so
    // looking for "test-admin" does not pick up "--test-admin-failures=30".
    const flag = argv.find((arg) => arg.startsWith(`--${name}=`));
    // The 3 counts the two dashes and the equals sign: "--port=0" is cut at 7 and leaves "0". A
    // flag with nothing after the sign gives an empty string, which ?? keeps, so it still wins
    // over the variable.
    return flag?.slice(name.length + 3) ?? fallback;
  }

  /** A whole-number setting from its flag or variable; absent when neither is given. */
  function wholeSetting<K extends string>(key: K, name: string, variable: string) {
    // Empty text means not given, so "--max-connections=" leaves the limit out even when its
    // variable says 12.
    const text = setting(name, env[variable] ?? "");
    if (text === "") return {};
    const value = Number(text);
    // Number("soon") is NaN and "1.5" is no integer, so both fail the first test; "0" fails the
    // second. Other spellings that Number reads pass, such as "1e3" for 1000.
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new SettingError(
        `--${name} (${variable}) must be a whole number of at least 1, not ${text}`,
      );
    }
    // TypeScript widens a computed key to any string, so the cast restores the exact key that the
    // spreads below rely on.
    return { [key]: value } as Record<K, number>;
  }

  const portText = setting("port", env["LUMARIS_PORT"] ?? "8787");
  const port = Number(portText);
  // The empty text needs its own test because Number("") is 0, and 0 is a valid port here: it asks
  // the system for a free one.
  if (portText === "" || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`Port must be a whole number from 0 to 65535, not ${portText}`);
  }
  /** A server key: 32 bytes in base64url, only ever a variable (a flag would show it). */
  function keySetting(variable: string): Uint8Array | undefined {
    const text = env[variable];
    // Only a missing variable counts as unset. One set to an empty string decodes to no bytes and
    // is refused below, unlike an empty whole-number setting.
    if (text === undefined) return undefined;
    // Buffer.from does not throw on characters outside base64url, so the length test is what
    // catches a mistyped key.
    const key = new Uint8Array(Buffer.from(text, "base64url"));
    if (key.length !== 32) throw new SettingError(`${variable} must be 32 bytes in base64url`);
    return key;
  }

  // Keeps invite tokens listable across restarts of a database file.
  const inviteTokenKey = keySetting("LUMARIS_INVITE_TOKEN_KEY");
  // Keeps one-time codes that are still open valid across a restart.
  const oneTimeCodeKey = keySetting("LUMARIS_ONE_TIME_CODE_KEY");
  const downloadUrl = env["LUMARIS_DOWNLOAD_URL"];
  // Another folder for the build, so a second app (a test run beside a dev server) keeps its own.
  const outDir = setting("out-dir", env["LUMARIS_WEB_OUT_DIR"] ?? "");
  const apiOrigin = setting("api-origin", env["LUMARIS_API_ORIGIN"] ?? "");
  // An empty string means no API origin was given and skips the check.
  if (apiOrigin !== "" && !isBareOrigin(apiOrigin)) {
    throw new SettingError(
      `--api-origin (LUMARIS_API_ORIGIN) must be an http or https origin, not ${apiOrigin}`,
    );
  }
  // The TEST space's administrator: the name as a flag or variable, the password only as a
  // variable (a flag would show it to anyone listing processes); without one, a password is made.
  const testAdministrator = testAdministratorFromSettings({
    username: setting("test-admin", env["LUMARIS_TEST_ADMIN"] ?? ""),
    password: env["LUMARIS_TEST_ADMIN_PASSWORD"],
  });
  // An optional setting that was not given is left out rather than set to undefined. The four
  // groups are always there, as empty objects when none of their settings is given.
  return {
    port,
    testAdministrator,
    databasePath: setting("database", env["LUMARIS_SERVER_DB"] ?? ":memory:"),
    host: setting("host", env["LUMARIS_HOST"] ?? "127.0.0.1"),
    ...(downloadUrl ? { downloadUrl } : {}),
    ...(outDir === "" ? {} : { outDir }),
    ...(inviteTokenKey ? { inviteTokenKey } : {}),
    ...(oneTimeCodeKey ? { oneTimeCodeKey } : {}),
    ...(apiOrigin === "" ? {} : { apiOrigin: new URL(apiOrigin).origin }),
    limits: {
      ...wholeSetting("requestTimeoutMs", "request-timeout-ms", "LUMARIS_REQUEST_TIMEOUT_MS"),
      ...wholeSetting("headersTimeoutMs", "headers-timeout-ms", "LUMARIS_HEADERS_TIMEOUT_MS"),
      ...wholeSetting("bodyIntervalMs", "body-interval-ms", "LUMARIS_BODY_INTERVAL_MS"),
      ...wholeSetting("bodyMinBytesPerInterval", "body-min-bytes", "LUMARIS_BODY_MIN_BYTES"),
      ...wholeSetting("maxConnections", "max-connections", "LUMARIS_MAX_CONNECTIONS"),
      ...wholeSetting(
        "maxConnectionsPerAddress",
        "max-connections-per-address",
        "LUMARIS_MAX_CONNECTIONS_PER_ADDRESS",
      ),
      ...wholeSetting("maxHeldPolls", "max-held-polls", "LUMARIS_MAX_HELD_POLLS"),
      ...wholeSetting(
        "maxHeldPollsPerAccount",
        "max-held-polls-per-account",
        "LUMARIS_MAX_HELD_POLLS_PER_ACCOUNT",
      ),
      ...wholeSetting(
        "heldPollsFullRetryAfterMs",
        "held-polls-full-retry-ms",
        "LUMARIS_HELD_POLLS_FULL_RETRY_MS",
      ),
    },
    caps: {
      ...wholeSetting(
        "pendingInvitesPerSenderAndNumber",
        "open-invites-per-number",
        "LUMARIS_OPEN_INVITES_PER_NUMBER",
      ),
      ...wholeSetting(
        "invitesPerSenderAndNumberInWindow",
        "invites-per-number",
        "LUMARIS_INVITES_PER_NUMBER",
      ),
      ...wholeSetting("inviteCountWindowMs", "invite-window-ms", "LUMARIS_INVITE_WINDOW_MS"),
      ...wholeSetting(
        "envelopesPerSenderAndDevice",
        "relay-pending-per-sender",
        "LUMARIS_RELAY_PENDING_PER_SENDER",
      ),
      ...wholeSetting(
        "endedInviteRetentionMs",
        "ended-invite-retention-ms",
        "LUMARIS_ENDED_INVITE_RETENTION_MS",
      ),
    },
    signInBackoff: {
      ...wholeSetting("failuresBeforeWait", "sign-in-failures", "LUMARIS_SIGN_IN_FAILURES"),
      ...wholeSetting("firstWaitMs", "sign-in-wait-ms", "LUMARIS_SIGN_IN_WAIT_MS"),
      ...wholeSetting(
        "longestWaitMs",
        "sign-in-longest-wait-ms",
        "LUMARIS_SIGN_IN_LONGEST_WAIT_MS",
      ),
    },
    testAdministratorBackoff: {
      ...wholeSetting("failuresBeforeWait", "test-admin-failures", "LUMARIS_TEST_ADMIN_FAILURES"),
      ...wholeSetting("firstWaitMs", "test-admin-wait-ms", "LUMARIS_TEST_ADMIN_WAIT_MS"),
      ...wholeSetting(
        "longestWaitMs",
        "test-admin-longest-wait-ms",
        "LUMARIS_TEST_ADMIN_LONGEST_WAIT_MS",
      ),
    },
  };
}

/**
 * True for an http or https address with nothing beyond host and port. The canParse test comes
 * first because new URL throws on text it cannot parse.
 */
function isBareOrigin(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === ""
  );
}
