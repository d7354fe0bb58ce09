// The time a stretch of work spends sealing and opening, from a sampling profile of this thread:
// the cipher functions are module bindings that cannot be wrapped from outside, so the samples
// whose stack holds one of them are summed instead.
import { Session } from "node:inspector/promises";
import type { Interval } from "./time-shares.ts";

const SAMPLING_INTERVAL_US = 200;

/** The record cipher of the vault, and the AES-GCM every other sealed format goes through. */
const SEALING_FRAMES: readonly { file: string; names: ReadonlySet<string> }[] = [
  { file: "/src/vault/crypto/vault-cipher.ts", names: new Set(["encryptJson", "decryptJson"]) },
  {
    file: "/src/vault/crypto/crypto-primitives.ts",
    names: new Set(["aesGcmEncrypt", "aesGcmDecrypt"]),
  },
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  /** Microseconds on the monotonic clock that `process.hrtime` reads. */
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

function isSealing(node: ProfileNode): boolean {
  const { functionName, url } = node.callFrame;
  return SEALING_FRAMES.some((frame) => url.endsWith(frame.file) && frame.names.has(functionName));
}

/** The samples under a sealing frame, as stretches of the main clock. */
function sealingIntervals(profile: Profile): Interval[] {
  // The profile counts on the monotonic clock; `performance.now()` on the same one, from elsewhere.
  const originMs =
    profile.startTime / 1000 - (Number(process.hrtime.bigint()) / 1e6 - performance.now());
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const under = new Map<number, boolean>();
  const sealed = (id: number): boolean => {
    const known = under.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const up = parent.get(id);
    const answer = node !== undefined && (isSealing(node) || (up !== undefined && sealed(up)));
    under.set(id, answer);
    return answer;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const intervals: Interval[] = [];
  let atUs = 0;
  // A sample's delta is the time since the one before: the stretch it stands for ends at it.
  for (let i = 0; i < samples.length; i += 1) {
    const delta = deltas[i] ?? 0;
    atUs += delta;
    if (i > 0 && sealed(samples[i]!)) {
      intervals.push({ start: originMs + (atUs - delta) / 1000, end: originMs + atUs / 1000 });
    }
  }
  return intervals;
}

/** Starts sampling; `stop` answers the sealing stretches since the start. */
export async function startSealProfile(): Promise<{ stop(): Promise<Interval[]> }> {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: SAMPLING_INTERVAL_US });
  await session.post("Profiler.start");
  return {
    async stop() {
      const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
      await session.post("Profiler.disable");
      session.disconnect();
      return sealingIntervals(profile);
    },
  };
}
