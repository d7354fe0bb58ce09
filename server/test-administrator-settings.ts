import { randomBytes } from "node:crypto";

/** The TEST spaces' administrator as the server is started with it. */
export interface TestAdministratorSetting {
  username: string;
  password: string;
  /** True when no password was set and the server made this one. */
  generated: boolean;
}

export const DEFAULT_TEST_ADMINISTRATOR = "test-admin";

/**
 * The administrator from the settings; without a password a random one is made for this run.
 * Empty texts count as not set.
 */
export function testAdministratorFromSettings(input: {
  username?: string | undefined;
  password?: string | undefined;
}): TestAdministratorSetting {
  const username = input.username?.trim() || DEFAULT_TEST_ADMINISTRATOR;
  if (input.password) return { username, password: input.password, generated: false };
  return { username, password: randomBytes(18).toString("base64url"), generated: true };
}

/** What the start-up prints: a password it made, never one it was given. */
export function testAdministratorNotice(setting: TestAdministratorSetting): string {
  if (!setting.generated) return `TEST space administrator: ${setting.username}`;
  return [
    `TEST space administrator: ${setting.username}`,
    `TEST space administrator password (made for this run): ${setting.password}`,
  ].join("\n");
}
