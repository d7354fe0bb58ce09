/*
 * Pins the shared TEST code, the form of the passphrase built from it, and which typed texts
 * expand to that passphrase.
 */
import { describe, expect, it } from "vitest";
import { TEST_VAULT_CODE, TEST_VAULT_PASSPHRASE, expandTestVaultCode } from "./test-vault-code.ts";

describe("TEST vault code", () => {
  it("has a 24-character passphrase: a lower-case word, a separator and the code", () => {
    expect(TEST_VAULT_CODE).toBe("572946");
    expect(TEST_VAULT_PASSPHRASE).toHaveLength(24);
    expect(TEST_VAULT_PASSPHRASE).toMatch(/^[a-z]+[^a-z0-9]+572946$/);
  });

  // Only the exact code expands, with surrounding whitespace ignored; near misses such as " 57294
  // " come back with their spaces intact.
  it.each([
    ["572946", TEST_VAULT_PASSPHRASE],
    ["  572946\t", TEST_VAULT_PASSPHRASE],
    ["5729461", "5729461"],
    ["572947", "572947"],
    [" 57294 ", " 57294 "],
    ["", ""],
    [TEST_VAULT_PASSPHRASE, TEST_VAULT_PASSPHRASE],
  ])("expands %j to %j", (input, expected) => {
    expect(expandTestVaultCode(input)).toBe(expected);
  });
});
