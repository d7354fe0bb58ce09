// A test-only page that mounts the star-map lab for the browser check and the bench, and
// exposes a layout timer on window for them.
import { createRoot } from "react-dom/client";
import { createNebulaLabData } from "../../src/star-map/lab/nebula-lab-data.ts";
import { NebulaLabScreen } from "../../src/star-map/lab/NebulaLabScreen.tsx";
import { reconcileNebulaLayout } from "../../src/star-map/layout/nebula-layout.ts";
import type { NebulaFixture } from "../../src/star-map/layout/nebula-layout.ts";
import { AppearanceProvider, installWebPlatform } from "../../src/ui/index.ts";

installWebPlatform();

function largeFixture(): NebulaFixture {
  const data = createNebulaLabData("large");
  return {
    id: "ui-lab:bench:large",
    people: [
      { id: "self", name: "测试观察者", kind: "self", introducerIds: [] },
      ...data.knownPeople.map((person) => ({
        id: person.accountId,
        name: person.displayName,
        kind: "friend" as const,
        introducerIds: [],
      })),
      ...data.candidates.map((person) => ({
        id: person.targetAccountId,
        name: person.displayName,
        kind: "discoverable" as const,
        introducerIds: person.paths.map((path) => path.intermediaryAccountId),
      })),
    ],
  };
}

/** Median milliseconds of placing the large data set afresh. */
function timeLayout(runs: number): number {
  const fixture = largeFixture();
  reconcileNebulaLayout(fixture);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    reconcileNebulaLayout(fixture);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Resolves in a task of its own, after any frame the browser draws before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves with the time the map's next commit ended: the observer's callback runs in the
 * microtask after the one that rendered and committed. A press that draws nothing by the next
 * task rejects, so a figure never stands for a frame that did not happen.
 */
function nextCommit(map: Element): Promise<number> {
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(map, { attributes: true, childList: true, subtree: true });
    void nextTask().then(() => {
      observer.disconnect();
      reject(new Error("a zoom press did not redraw the map"));
    });
  });
}

/**
 * Median milliseconds of script work for one camera change of the whole map: zoom presses in
 * turn (camera moves are instant under reduced motion), each timed from the press to the end
 * of the commit it causes. Each press runs in a task of its own after the previous frame was
 * drawn, so the browser's style, layout and paint of a frame stay out of the figure.
 */
async function timeFrames(runs: number): Promise<number> {
  const zoomIn = document.querySelector<HTMLElement>("[aria-label='放大星图']");
  const zoomOut = document.querySelector<HTMLElement>("[aria-label='缩小星图']");
  const map = document.querySelector("[data-testid=star-viewport]");
  if (zoomIn === null || zoomOut === null || map === null) {
    throw new Error("the zoom buttons are not shown");
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTask();
    const committed = nextCommit(map);
    const start = performance.now();
    (i % 2 === 0 ? zoomIn : zoomOut).click();
    times.push((await committed) - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

declare global {
  interface Window {
    starMapLab?: {
      timeLayout(runs: number): number;
      timeFrames(runs: number): Promise<number>;
    };
  }
}

window.starMapLab = { timeLayout, timeFrames };
const root = document.getElementById("root");
if (root === null) throw new Error("no root");
createRoot(root).render(
  <AppearanceProvider>
    <NebulaLabScreen tenantKey="browser" onClose={() => undefined} />
  </AppearanceProvider>,
);
document.body.dataset.ready = "1";
