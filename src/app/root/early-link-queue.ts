// Deep links that reach the app while no listener of the app root is active wait here.
import type { Linking } from "../../platform/linking.ts";

export class EarlyLinkQueue {
  private urls: string[] = [];
  private rootListening = false;

  constructor(linking: Linking) {
    linking.subscribe((url) => {
      if (!this.rootListening && url !== "") this.urls.push(url);
    });
  }

  /** The root's listener became active: it takes every queued URL, in arrival order. */
  takeOver(): string[] {
    this.rootListening = true;
    const queued = this.urls;
    this.urls = [];
    return queued;
  }

  release(): void {
    this.rootListening = false;
  }

  remove(url: string): void {
    this.urls = this.urls.filter((queued) => queued !== url);
  }
}

const queues = new WeakMap<Linking, EarlyLinkQueue>();

/** One queue per linking service: made when the app code starts, shared by every root after. */
export function earlyLinkQueueFor(linking: Linking): EarlyLinkQueue {
  let queue = queues.get(linking);
  if (queue === undefined) {
    queue = new EarlyLinkQueue(linking);
    queues.set(linking, queue);
  }
  return queue;
}
