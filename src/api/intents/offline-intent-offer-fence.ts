import { offlineIntentRecordId } from "./offline-intent.ts";

// Running offers by namespace and intent id, for the life of the app: one entry per offer.
const runningOffers = new Map<string, Promise<unknown>>();

/**
 * Single flight per intent: an offer started while another of the same intent runs joins it
 * and shares its answer or its failure, so the command is not sent twice at once.
 */
export async function runFencedOfflineIntentOffer<T>(
  vault: { readonly namespaceName: string },
  intentId: string,
  offer: () => Promise<T>,
): Promise<{ joined: boolean; result: T }> {
  offlineIntentRecordId(intentId);
  const key = `${vault.namespaceName}:${intentId}`;
  const running = runningOffers.get(key);
  // Every offer of one intent sends the same command, so the running one's answer is ours.
  if (running !== undefined) return { joined: true, result: (await running) as T };
  const mine = Promise.resolve().then(offer);
  runningOffers.set(key, mine);
  try {
    return { joined: false, result: await mine };
  } finally {
    if (runningOffers.get(key) === mine) runningOffers.delete(key);
  }
}
