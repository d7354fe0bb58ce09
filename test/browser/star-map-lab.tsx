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

const secondStars = (): string =>
  document.querySelector("[data-testid=nebula-second-stars]")?.getAttribute("d") ?? "";

/**
 * Median milliseconds of script work for one camera change of the whole map: zoom presses in
 * turn, each redrawing the map once (camera moves are instant under reduced motion).
 */
async function timeFrames(runs: number): Promise<{ frameMs: number; synchronous: boolean }> {
  const zoomIn = document.querySelector<HTMLElement>("[aria-label='放大星图']");
  const zoomOut = document.querySelector<HTMLElement>("[aria-label='缩小星图']");
  if (zoomIn === null || zoomOut === null) throw new Error("the zoom buttons are not shown");
  const times: number[] = [];
  let synchronous = true;
  for (let i = 0; i < runs; i += 1) {
    const before = secondStars();
    const start = performance.now();
    (i % 2 === 0 ? zoomIn : zoomOut).click();
    if (secondStars() === before) {
      // The redraw did not happen inside the press: wait one task for it.
      synchronous = false;
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
    times.push(performance.now() - start);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  times.sort((a, b) => a - b);
  return { frameMs: times[Math.floor(times.length / 2)] ?? Number.NaN, synchronous };
}

declare global {
  interface Window {
    starMapLab?: {
      timeLayout(runs: number): number;
      timeFrames(runs: number): Promise<{ frameMs: number; synchronous: boolean }>;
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
