// `npm start`: the web app and the local server on one address.
import { testAdministratorNotice } from "../server/test-administrator-settings.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { SettingError, localAppSettings } from "./local-settings.ts";
import { startLocalApp } from "./start-local-app.ts";

let settings;
try {
  settings = localAppSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
const app = await startLocalApp(settings).catch((error: unknown) => {
  // A setting out of range (a headers timeout past the request timeout) stops here.
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});
console.log(testAdministratorNotice(settings.testAdministrator));
console.log(
  `Try: curl -H '${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}' '${app.server.url}/api/v1/mobile/tenant-mode?tenantSlug=test'`,
);

const stop = () => {
  void app.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
