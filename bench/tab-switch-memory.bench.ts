// The JS heap of a busy member's app over many tab switches, in a phone-sized Chromium context:
// the member's circle is seeded as `busy-member-seed.ts` does (friends accepted in the app, their
// requests as tasks), at 100 friends and 500 tasks. The tabs are pressed in turn, 800 switches,
// and after switches 200 and 800 the heap is measured after a full garbage collection; the figure
// is its growth between the two, with the DOM's node count beside it. The kinds of object that
// grew the most in between go to stderr, from a heap snapshot at each of the two.
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import { startBenchApp } from "./app-in-chromium.ts";
import {
  growCircle,
  openJoinedMember,
  pressTab,
  TABS,
  type BusyCircle,
} from "./busy-member-app.ts";
import { report } from "./harness.ts";
import { heapAfterGc, heapGrowth, heapTally, type HeapTally } from "./heap-snapshot.ts";

const MEMBER = { name: "程岚", phone: "+8613812340072", pin: "246817" };
const CIRCLE = { friends: 100, tasks: 500 };
const FROM = 200;
const TO = 800;
const STEP = 100;
const GOAL_MB = 2;
const MB = 1024 * 1024;

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    `tab switch memory bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
} else {
  const bench = await startBenchApp(chromiumPath, "tab-switch-memory");
  try {
    const { person, accountId } = await openJoinedMember(bench, MEMBER);
    const circle: BusyCircle = { friends: [], tasks: 0 };
    await growCircle(person, bench, { phone: MEMBER.phone, accountId }, circle, CIRCLE);
    const cdp = await person.context.newCDPSession(person.page);
    const domNodes = () => person.page.evaluate(() => document.getElementsByTagName("*").length);
    const heaps = new Map<number, { heap: number; nodes: number }>();
    const tallies = new Map<number, HeapTally>();
    for (let switches = 1; switches <= TO; switches += 1) {
      await pressTab(person.page, TABS[switches % TABS.length]!);
      if (switches < FROM || switches % STEP !== 0) continue;
      heaps.set(switches, { heap: await heapAfterGc(cdp), nodes: await domNodes() });
      if (switches === FROM || switches === TO) tallies.set(switches, await heapTally(cdp));
    }
    const first = heaps.get(FROM)!;
    const last = heaps.get(TO)!;
    const each = [...heaps]
      .map(([at, { heap }]) => `${String(at)}: ${(heap / MB).toFixed(2)}`)
      .join(", ");
    report({
      bench: `JS heap after GC, growth from switch ${String(FROM)} to ${String(TO)}, ${String(CIRCLE.friends)} friends and ${String(CIRCLE.tasks)} tasks (MB)`,
      oursMs: (last.heap - first.heap) / MB,
      floorMs: GOAL_MB,
      note: `MB, not ms, vs the goal ≤ ${String(GOAL_MB)}; heap MB at ${each}; DOM nodes ${String(first.nodes)} → ${String(last.nodes)}`,
    });
    console.error(
      `grown the most between switch ${String(FROM)} and ${String(TO)}:\n` +
        heapGrowth(tallies.get(FROM)!, tallies.get(TO)!).join("\n"),
    );
  } finally {
    await bench.close();
  }
}
