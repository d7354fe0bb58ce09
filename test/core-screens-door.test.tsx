/*
 * Pins the exports of src/core/screens.ts to a table of home modules. Each row pairs a home with
 * the index that must pass its names on; one test walks the rows for object identity in both
 * places, the other compares the two sets of names. Both read namespace objects, so type-only
 * exports go unseen.
 */
import { describe, expect, it } from "vitest";
import * as screensDoor from "../src/core/screens.ts";
import * as connectionsIndex from "../src/screens/connections/index.ts";
import * as connectionEvidence from "../src/screens/connections/model/connection-evidence.ts";
import * as connectionParticipants from "../src/screens/connections/model/connection-participants.ts";
import * as connectionTexts from "../src/screens/connections/model/connection-texts.ts";
import * as taskContextRows from "../src/screens/connections/model/task-context-rows.ts";
import * as cameraAnimation from "../src/star-map/camera/network-camera-animation.ts";
import * as starMapIndex from "../src/star-map/index.ts";
import * as motionLayer from "../src/star-map/scene/NetworkGraphMotionLayer.tsx";
import * as motionModel from "../src/star-map/scene/network-graph-motion-model.ts";

type Module = Readonly<Record<string, unknown>>;
const offered: Module = screensDoor;

/**
 * A whole module as home demands all its runtime exports; connection-evidence enters with one
 * name, so another of its exports in the door would fail the second test.
 */
const homes: [home: Module, index: Module][] = [
  [connectionTexts, connectionsIndex],
  [taskContextRows, connectionsIndex],
  [connectionParticipants, connectionsIndex],
  [
    { relationshipEntriesForTaskRequest: connectionEvidence.relationshipEntriesForTaskRequest },
    connectionsIndex,
  ],
  [motionLayer, starMapIndex],
  [motionModel, starMapIndex],
  [cameraAnimation, starMapIndex],
];

describe("the core facade's screens door", () => {
  it("offers every name of its homes as the home's very object, through the room's index", () => {
    for (const [home, index] of homes) {
      for (const name of Object.keys(home)) {
        // Without this, an export that is undefined at home would match a name the door lacks.
        expect(offered[name], name).toBeDefined();
        expect(offered[name], name).toBe(home[name]);
        expect(index[name], name).toBe(home[name]);
      }
    }
  });

  it("adds no name of its own", () => {
    const expected = homes.flatMap(([home]) => Object.keys(home));
    // The Set folds a name that two homes share into one.
    expect(Object.keys(screensDoor).sort()).toEqual([...new Set(expected)].sort());
  });
});
