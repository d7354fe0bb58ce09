/*
 * Derives the design circle's synthetic phone numbers from one root number and decides which of
 * them a signed-in test account gets. An account first has to pass the checks in
 * testPhoneFixtureForAccount; its persona then selects one of the two registered numbers or a
 * number built from its member number. The chosen number is returned together with its masked
 * form. A refusal at any step is undefined, not an exception.
 */
import {
  designCirclePersonaOf,
  isExpectedDesignCircleFixture,
  type FixtureAccount,
} from "../contracts/mobile/index.ts";
import { DESIGN_CONNECT_PHONES } from "./design-connect-phones.ts";

const ROOT_PHONE = DESIGN_CONNECT_PHONES.rootPhone;

/** The two registered test phones: the numbers of members 01 and 02. */
export const TEST_PHONE_FIXTURE_NUMBERS = Object.freeze({
  ios: ROOT_PHONE,
  android: `${ROOT_PHONE.slice(0, -2)}02`,
});

/**
 * Keeps the first six and last four characters around a fixed four stars, so "+1234567890123"
 * becomes "+12345****0123". The stars do not reflect how many characters were dropped.
 */
export function maskTestPhone(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 6)}****${phoneNumber.slice(-4)}`;
}

/**
 * Exact string comparison: a number written with spaces or another prefix does not match, and the
 * derived numbers of other personas count only if they equal one of these two.
 */
export function isTestPhoneFixtureNumber(phoneNumber: string): boolean {
  return (
    phoneNumber === TEST_PHONE_FIXTURE_NUMBERS.ios ||
    phoneNumber === TEST_PHONE_FIXTURE_NUMBERS.android
  );
}

/** A persona's synthetic number: the root's number with the member number as its last four digits. */
export function designCircleFixturePhoneNumber(account: {
  synthetic: boolean;
  displayName: string;
}): string | undefined {
  if (account.synthetic !== true) return undefined;
  const persona = designCirclePersonaOf(account.displayName);
  if (persona === undefined) return undefined;
  // Member "04" gives the root number with its last four digits replaced by "0004".
  return ROOT_PHONE.slice(0, -4) + persona.member.padStart(4, "0");
}

export interface TestPhoneFixture {
  readonly platform: "iOS" | "Android" | "TEST";
  readonly phoneNumber: string;
  readonly phoneNumberMasked: string;
}

export interface TestPhonePrincipal {
  readonly mode: string;
  readonly synthetic: boolean;
  readonly tenantId: string;
  readonly accountId: string;
}

const fixture = (platform: TestPhoneFixture["platform"], phoneNumber: string) => ({
  platform,
  phoneNumber,
  phoneNumberMasked: maskTestPhone(phoneNumber),
});

/** The phone of the signed-in design-circle persona, only inside its own TEST space. */
export function testPhoneFixtureForAccount(input: {
  mode: string;
  fixtureKind: string | undefined;
  principal: TestPhonePrincipal | undefined;
  fixtureTenantId: string;
  accountId: string;
  accounts: readonly FixtureAccount[];
}): TestPhoneFixture | undefined {
  const { principal, accountId } = input;
  // The non-empty checks matter because two blank ids would otherwise compare equal. Mode is
  // checked on both the input and the principal, and the whole account list must be the expected
  // design circle, not just this account.
  const applies =
    input.mode === "TEST" &&
    input.fixtureKind === "DESIGN_MOCK_CIRCLE" &&
    principal !== undefined &&
    principal.mode === "TEST" &&
    principal.synthetic === true &&
    input.fixtureTenantId !== "" &&
    input.fixtureTenantId === principal.tenantId &&
    accountId !== "" &&
    accountId === principal.accountId &&
    isExpectedDesignCircleFixture(input.accounts);
  if (!applies) return undefined;
  const account = input.accounts.find((item) => item.accountId === accountId);
  const persona = account === undefined ? undefined : designCirclePersonaOf(account.displayName);
  if (account === undefined || persona === undefined) return undefined;
  // These two come before the derived case because they carry a real platform label; the remaining
  // personas are labelled "TEST".
  if (persona.designId === "me") return fixture("iOS", TEST_PHONE_FIXTURE_NUMBERS.ios);
  if (persona.designId === "f1") return fixture("Android", TEST_PHONE_FIXTURE_NUMBERS.android);
  const phoneNumber = designCircleFixturePhoneNumber(account);
  return phoneNumber === undefined ? undefined : fixture("TEST", phoneNumber);
}
