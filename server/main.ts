import { startServer } from "./index.ts";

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

const server = await startServer({
  port,
  databasePath,
  host: setting("host", process.env["LUMARIS_HOST"] ?? "127.0.0.1"),
  ...(downloadUrl ? { downloadUrl } : {}),
});
console.log(`Lumaris local server listening on ${server.url}`);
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
