import { startServer } from "./index.ts";
import {
  testAdministratorFromSettings,
  testAdministratorNotice,
} from "./test-administrator-settings.ts";

function setting(name: string, fallback: string): string {
  const flag = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return flag?.slice(name.length + 3) ?? fallback;
}

const port = Number(setting("port", process.env["LUMARIS_PORT"] ?? "8787"));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port must be a whole number from 0 to 65535, not ${String(port)}`);
  process.exit(2);
}
const databasePath = setting("database", process.env["LUMARIS_SERVER_DB"] ?? ":memory:");
const downloadUrl = process.env["LUMARIS_DOWNLOAD_URL"];
// Keeps invite tokens listable across restarts of a database file: 32 bytes, base64url.
const inviteKeyText = process.env["LUMARIS_INVITE_TOKEN_KEY"];
const inviteTokenKey =
  inviteKeyText === undefined ? undefined : new Uint8Array(Buffer.from(inviteKeyText, "base64url"));
if (inviteTokenKey !== undefined && inviteTokenKey.length !== 32) {
  console.error("LUMARIS_INVITE_TOKEN_KEY must be 32 bytes in base64url");
  process.exit(2);
}

/** A whole-number setting from its flag or variable; absent when neither is given. */
function wholeSetting<K extends string>(key: K, name: string, variable: string) {
  const text = setting(name, process.env[variable] ?? "");
  if (text === "") return {};
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`--${name} (${variable}) must be a whole number of at least 1, not ${text}`);
    process.exit(2);
  }
  return { [key]: value } as Record<K, number>;
}

const limits = {
  ...wholeSetting("requestTimeoutMs", "request-timeout-ms", "LUMARIS_REQUEST_TIMEOUT_MS"),
  ...wholeSetting("headersTimeoutMs", "headers-timeout-ms", "LUMARIS_HEADERS_TIMEOUT_MS"),
  ...wholeSetting("maxConnections", "max-connections", "LUMARIS_MAX_CONNECTIONS"),
};
const signInBackoff = {
  ...wholeSetting("failuresBeforeWait", "sign-in-failures", "LUMARIS_SIGN_IN_FAILURES"),
  ...wholeSetting("firstWaitMs", "sign-in-wait-ms", "LUMARIS_SIGN_IN_WAIT_MS"),
  ...wholeSetting("longestWaitMs", "sign-in-longest-wait-ms", "LUMARIS_SIGN_IN_LONGEST_WAIT_MS"),
};

// The TEST space's administrator: the name as a flag or variable, the password only as a
// variable (a flag would show it to anyone listing processes); without one, a password is made.
const testAdministrator = testAdministratorFromSettings({
  username: setting("test-admin", process.env["LUMARIS_TEST_ADMIN"] ?? ""),
  password: process.env["LUMARIS_TEST_ADMIN_PASSWORD"],
});

const server = await startServer({
  port,
  databasePath,
  host: setting("host", process.env["LUMARIS_HOST"] ?? "127.0.0.1"),
  ...(downloadUrl ? { downloadUrl } : {}),
  ...(inviteTokenKey ? { inviteTokenKey } : {}),
  limits,
  signInBackoff,
  testAdministrator,
}).catch((error: unknown) => {
  // A setting out of range (a headers timeout past the request timeout) stops here.
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});
console.log(`Lumaris local server listening on ${server.url}`);
console.log(testAdministratorNotice(testAdministrator));
// There is no SMS gateway here: the one-time codes go to this log instead.
server.control.phoneAuth.onCode(({ phoneNumber, purpose, code }) => {
  console.log(`One-time code for ${phoneNumber} (${purpose}): ${code}`);
});
console.log(
  `Try: curl -H 'x-lumaris-mobile-protocol: 2026-11-v2' '${server.url}/api/v1/mobile/tenant-mode?tenantSlug=test'`,
);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
