// A page's JS heap through CDP: its size after a full collection, and a snapshot tallied by
// constructor, so that two moments of one page show which kinds of object it kept in between.
import type { CDPSession } from "playwright-core";

/** The used JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

interface SnapshotJson {
  readonly snapshot: { readonly meta: { readonly node_fields: string[] } };
  readonly nodes: number[];
  readonly strings: string[];
}

/** Count and self size of the heap's objects by constructor name (the snapshot's node name). */
export type HeapTally = Map<string, { count: number; size: number }>;

/** Takes a heap snapshot (it collects garbage first) and tallies its nodes by name. */
export async function heapTally(cdp: CDPSession): Promise<HeapTally> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const json = JSON.parse(chunks.join("")) as SnapshotJson;
  const fields = json.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const tally: HeapTally = new Map();
  for (let at = 0; at < json.nodes.length; at += width) {
    const name = json.strings[json.nodes[at + nameAt]!] ?? "?";
    const entry = tally.get(name) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += json.nodes[at + sizeAt]!;
    tally.set(name, entry);
  }
  return tally;
}

/** The names whose kept size grew the most from one tally to the next, as printable lines. */
export function heapGrowth(before: HeapTally, after: HeapTally, top = 20): string[] {
  const grown = [...after].map(([name, now]) => {
    const then = before.get(name) ?? { count: 0, size: 0 };
    return { name, count: now.count - then.count, size: now.size - then.size };
  });
  return grown
    .sort((a, b) => b.size - a.size)
    .slice(0, top)
    .map(
      ({ name, count, size }) =>
        `${(size / 1024).toFixed(1).padStart(9)} KB ${String(count).padStart(7)}× ${name.slice(0, 80)}`,
    );
}
