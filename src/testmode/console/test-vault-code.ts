/** The six digits a tester types to unlock a TEST persona's vault. */
export const TEST_VAULT_CODE = "572946";

/**
 * The passphrase of every TEST persona's vault, the same in every build. It guards only synthetic
 * personas of a TEST space, whose code every tester knows; it is no secret and needs none.
 */
export const TEST_VAULT_PASSPHRASE = `syntheticpersonas-${TEST_VAULT_CODE}`;

/** The typed code becomes the passphrase; any other text passes through as typed. */
export function expandTestVaultCode(input: string): string {
  return input.trim() === TEST_VAULT_CODE ? TEST_VAULT_PASSPHRASE : input;
}
