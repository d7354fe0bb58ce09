import { useEffect, useMemo, useRef, useState } from "react";
import { buildGraphViewInput, expiryDelayMs } from "./graph-view-input.ts";
import {
  reconcileNebulaLayout,
  type NebulaLayout,
  type NebulaLayoutPerson,
} from "../layout/nebula-layout.ts";
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
} from "../layout/network-graph-people.ts";

export interface GraphLayoutInput {
  readonly identityKey: string;
  readonly accountName: string;
  readonly knownPeople: readonly NetworkGraphKnownPerson[];
  readonly candidates: readonly NetworkGraphCandidate[];
  /** The layout a restored record was drawn with: stars keep their places across a remount. */
  readonly restoredLayout: NebulaLayout | undefined;
}

export interface GraphLayout {
  readonly layout: NebulaLayout;
  readonly people: ReadonlyMap<string, NebulaLayoutPerson>;
}

/** The laid-out people, each new layout reconciled with the one before it. */
export function useGraphLayout(options: GraphLayoutInput): GraphLayout {
  const { identityKey, accountName, knownPeople, candidates } = options;
  const previousLayout = useRef<NebulaLayout | undefined>(options.restoredLayout);
  const [expiryTick, setExpiryTick] = useState(0);
  const input = useMemo(
    () =>
      buildGraphViewInput({ identityKey, accountName, knownPeople, candidates, now: Date.now() }),
    // The tick rebuilds the input once a FORMAL path has run out.
    [identityKey, accountName, knownPeople, candidates, expiryTick],
  );
  const layout = useMemo(() => {
    const next = reconcileNebulaLayout(input.fixture, previousLayout.current);
    previousLayout.current = next;
    return next;
  }, [input]);
  useEffect(() => {
    if (input.expiresAtMs === null) return undefined;
    const timer = setTimeout(
      () => setExpiryTick((tick) => tick + 1),
      expiryDelayMs(input.expiresAtMs, Date.now()),
    );
    return () => clearTimeout(timer);
  }, [input.expiresAtMs, expiryTick]);

  const people = useMemo(
    () => new Map<string, NebulaLayoutPerson>(layout.people.map((person) => [person.id, person])),
    [layout],
  );
  return { layout, people };
}
