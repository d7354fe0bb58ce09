// Which account of the space plays a design id: member p + 1 is position p of the directory in
// the fixture's name order.
import {
  DESIGN_CIRCLE_PERSONAS,
  orderFixtureAccounts,
  type FixtureAccount,
} from "../../contracts/mobile/index.ts";

const UNKNOWN_PERSONA_PREFIX = "未知设计人物 ";

export function designIdAccountId(accounts: readonly FixtureAccount[], designId: string): string {
  const persona = DESIGN_CIRCLE_PERSONAS.find((row) => row.designId === designId);
  const account =
    persona === undefined ? undefined : orderFixtureAccounts(accounts)[Number(persona.member) - 1];
  if (account === undefined) throw new Error(UNKNOWN_PERSONA_PREFIX + designId);
  return account.accountId;
}

/** The root persona's account: owner of the connect journal and of the graph counts. */
export function designConnectRootAccountId(accounts: readonly FixtureAccount[]): string {
  return designIdAccountId(accounts, "me");
}
