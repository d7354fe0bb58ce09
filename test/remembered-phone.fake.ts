// A phone as a past sign-in left it, for tests that run the real workspace against the local
// server: the app's runtime holds the account's vault under a PIN and a resumable session, and
// remembers the identity, so an unlock and the remembered recovery sign it in.
import { rememberIdentityLocator, saveSession } from "../src/accounts/index.ts";
import { activePrincipal } from "../src/contracts/mobile/index.ts";
import type { RuntimePlatform } from "../src/workspace-core/index.ts";
import { MobileVault } from "../src/vault/index.ts";
import { appRuntimeWorld, type AppRuntimeWorld } from "../src/workspace/workspace-runtime.fake.ts";
import type { RunningServer } from "../server/index.ts";
import { seedDevice } from "./server-devices.fake.ts";

export const PHONE_PIN = "246810";

export interface RememberedPhone extends AppRuntimeWorld {
  readonly accountId: string;
}

/** A seeded "林澜" account whose one phone keeps its vault and a remembered, resumable sign-in. */
export async function phoneWithStoredSession(
  server: RunningServer,
  fetch: RuntimePlatform["fetch"],
): Promise<RememberedPhone> {
  const { accountId } = server.seed.account({ displayName: "林澜" });
  const { deviceId, keys } = seedDevice(server, accountId);
  const session = server.seed.session({ accountId, deviceId });
  const principal = activePrincipal(session);
  if (principal?.tenantSlug === undefined) throw new Error("the seeded session names no space");
  const phone = await appRuntimeWorld({ apiBaseUrl: server.url, fetch });
  const { runtime } = phone;
  const vault = new MobileVault(
    await runtime.openDatabase(),
    runtime.secureStorage,
    runtime.random.bytes,
  );
  await vault.initialize();
  const namespace = { tenantId: principal.tenantId, accountId };
  const unlocked = await vault.createAndUnlock(namespace, PHONE_PIN, keys);
  await saveSession(unlocked, accountId, session);
  unlocked.lock();
  rememberIdentityLocator(runtime.keyValue, {
    mode: "FORMAL",
    tenantSlug: principal.tenantSlug,
    tenantId: principal.tenantId,
    accountId,
    deviceId,
    username: "phone-account",
    displayName: "林澜",
  });
  return { ...phone, accountId };
}
