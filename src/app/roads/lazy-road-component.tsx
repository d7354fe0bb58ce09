// A component whose code comes on its own road: nothing while it is fetched, the failure with a
// retry when the fetch fails, then the component itself with the same props.
import type { ComponentType, ReactNode } from "react";
import { codeRoad } from "./code-road.ts";
import { CodeRoadFailure } from "./CodeRoadFailure.tsx";
import { useCodeRoad } from "./use-code-road.ts";

export function lazyRoadComponent<P extends object>(
  fetchComponent: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const road = codeRoad(fetchComponent);
  function RoadComponent(props: P): ReactNode {
    const view = useCodeRoad(road);
    if (view.state === "failed") return <CodeRoadFailure onRetry={view.retry} />;
    if (view.state === "loading") return null;
    const Loaded = view.code;
    return <Loaded {...props} />;
  }
  return RoadComponent;
}
