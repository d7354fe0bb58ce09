// A system background for tests: it keeps the colour set, records each set, and fails the next
// sets or reads on demand, or reads back a scripted value.
import type { SystemBackground } from "./system-background.ts";

export class SystemBackgroundFailure extends Error {
  override readonly name = "SystemBackgroundFailure";
}

export interface FakeSystemBackground extends SystemBackground {
  readonly sets: string[];
  /** The colour in force, as get answers it unless readBack is set. */
  colour: string | null;
  /** When not undefined, get answers this instead of the colour in force. */
  readBack: string | null | undefined;
  /** The next count sets fail. */
  failSets(count?: number): void;
  /** The next count reads fail. */
  failGets(count?: number): void;
}

export function createFakeSystemBackground(initial: string | null = null): FakeSystemBackground {
  let failingSets = 0;
  let failingGets = 0;
  const background: FakeSystemBackground = {
    sets: [],
    colour: initial,
    readBack: undefined,
    failSets(count = 1) {
      failingSets = count;
    },
    failGets(count = 1) {
      failingGets = count;
    },
    async set(colour) {
      background.sets.push(colour);
      if (failingSets > 0) {
        failingSets -= 1;
        throw new SystemBackgroundFailure("background colour could not be set");
      }
      background.colour = colour;
    },
    async get() {
      if (failingGets > 0) {
        failingGets -= 1;
        throw new SystemBackgroundFailure("background colour could not be read");
      }
      return background.readBack === undefined ? background.colour : background.readBack;
    },
  };
  return background;
}
