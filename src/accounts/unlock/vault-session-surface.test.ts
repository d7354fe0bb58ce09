import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";

// What the accounts entry point offers of the vault session and the remembered login.
const NAMES = [
  "useVaultSession",
  "createVaultSession",
  "rememberSuccessfulLogin",
  "restoreRememberedFormalSession",
  "verifyOrRenewRememberedSession",
  "isSessionTransportOutage",
  "isNetworkTransportFailure",
  "rememberedSessionProbeReplySchema",
  "REMEMBERED_LOGIN_TIMEOUT_MS",
] as const;

const OPERATIONS = [
  "reload",
  "unlock",
  "lock",
  "logout",
  "prepareIdentity",
  "setUpIdentity",
  "restoreRememberedLogin",
  "retryRememberedOnlineRecovery",
];

describe("accounts entry point: vault session", () => {
  it("exports every name of the vault session and the remembered login", () => {
    const missing = NAMES.filter(
      (name) => (accounts as Record<string, unknown>)[name] === undefined,
    );
    expect(missing).toEqual([]);
  });

  it("gives the eight operations of the vault session", () => {
    const session = accounts.createVaultSession(() => {
      throw new Error("not called");
    });
    expect(Object.keys(session).sort()).toEqual([...OPERATIONS].sort());
  });
});
