// A component whose code comes on its own road: nothing while it is fetched, the failure with a
// retry when the fetch fails, then the component itself with the same props.
import type { ComponentType, ReactNode } from "react";
import { codeRoad } from "../platform/code-road.ts";
import { CodeRoadFailure } from "./CodeRoadFailure.tsx";
import { useCodeRoad } from "./use-code-road.ts";

export interface LazyRoadComponent<P extends object> {
  (props: P): ReactNode;
  /**
   * Starts the fetch ahead of the first render, for a path sure to show the component soon;
   * settles once the fetch has, and never fails.
   */
  prefetch(): Promise<void>;
}

export function lazyRoadComponent<P extends object>(
  fetchComponent: () => Promise<ComponentType<P>>,
): LazyRoadComponent<P> {
  const road = codeRoad(fetchComponent);
  function RoadComponent(props: P): ReactNode {
    const view = useCodeRoad(road);
    if (view.state === "failed") return <CodeRoadFailure onRetry={view.retry} />;
    if (view.state === "loading") return null;
    const Loaded = view.code;
    return <Loaded {...props} />;
  }
  // A failed prefetch is forgotten: the render fetches again and shows its own failure.
  RoadComponent.prefetch = () =>
    road.load().then(
      () => undefined,
      () => undefined,
    );
  return RoadComponent;
}
