/*
 * Checks which names the accounts entry point offers and which stay with the files behind it. Two
 * names must be found on the index, the session object must carry exactly the eight listed
 * operations, and six more names must still be exported by their own modules. The tests look at
 * exports and keys alone, so no operation is run.
 */
import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";
import { createVaultSession } from "./vault-session.ts";
import * as rememberedLoginFile from "./remembered-login.ts";
import * as sessionTransportOutageFile from "../session/session-transport-outage.ts";
import * as vaultSessionFile from "./vault-session.ts";

// What the accounts entry point offers of the vault session and the remembered login.
const NAMES = ["useVaultSession", "rememberSuccessfulLogin"] as const;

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
    // The reader throws, so this also proves that building a session reads no inputs.
    const session = createVaultSession(() => {
      throw new Error("not called");
    });
    // Both sides are sorted, so order is free, but one extra or absent operation fails.
    expect(Object.keys(session).sort()).toEqual([...OPERATIONS].sort());
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["createVaultSession", vaultSessionFile],
    ["verifyOrRenewRememberedSession", rememberedLoginFile],
    ["isSessionTransportOutage", sessionTransportOutageFile],
    ["rememberedSessionProbeReplySchema", rememberedLoginFile],
    ["REMEMBERED_LOGIN_TIMEOUT_MS", rememberedLoginFile],
    ["restoreRememberedFormalSession", rememberedLoginFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
