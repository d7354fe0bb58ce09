import type { UnlockedVault } from "../../vault/index.ts";

// One table per unlocked vault, so that it goes with the vault.
const flights = new WeakMap<UnlockedVault, Map<string, Promise<unknown>>>();

/** Joins the running operation of the key on this vault, or starts `work` as it. */
export function singleFlight<T>(
  vault: UnlockedVault,
  key: string,
  work: () => Promise<T>,
): Promise<T> {
  let table = flights.get(vault);
  if (table === undefined) {
    table = new Map();
    flights.set(vault, table);
  }
  const running = table.get(key);
  if (running !== undefined) return running as Promise<T>;
  const own = table;
  const flight = (async () => work())().finally(() => {
    if (own.get(key) === flight) own.delete(key);
  });
  own.set(key, flight);
  return flight;
}
