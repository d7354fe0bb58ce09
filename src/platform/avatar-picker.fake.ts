import { createAvatarPicker, type LumarisAvatar } from "./avatar-picker.ts";

/** A 13-byte JPEG (SOI, a JFIF header stub, EOI): small, but a valid avatar data URI. */
export const FAKE_AVATAR_DATA_URI = "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==";

/** How the next pick answers: the fixed photo, a cancel, a failure, or held until released. */
export type ScriptedAvatarReply = "photo" | "cancel" | "fail" | "hold";

export interface FakeAvatarPicker extends LumarisAvatar {
  /** Sets how every later pick answers. */
  reply(next: ScriptedAvatarReply): void;
  /** Settles the held pick; false when none is held. */
  release(outcome: "photo" | "cancel" | "fail"): boolean;
  /** How many picks reached the host picker. */
  readonly picks: number;
}

export function createFakeAvatarPicker(initial: ScriptedAvatarReply = "photo"): FakeAvatarPicker {
  let next = initial;
  let picks = 0;
  let held: ((outcome: "photo" | "cancel" | "fail") => void) | null = null;
  const answer = (outcome: "photo" | "cancel" | "fail"): Promise<unknown> =>
    outcome === "fail"
      ? Promise.reject(new Error("picker failed"))
      : Promise.resolve(outcome === "photo" ? FAKE_AVATAR_DATA_URI : null);
  const picker = createAvatarPicker(() => {
    picks += 1;
    if (next !== "hold") return answer(next);
    return new Promise<unknown>((resolve, reject) => {
      held = (outcome) => {
        held = null;
        answer(outcome).then(resolve, reject);
      };
    });
  });
  return {
    pickProfileAvatar: () => picker.pickProfileAvatar(),
    reply(reply) {
      next = reply;
    },
    release(outcome) {
      if (!held) return false;
      held(outcome);
      return true;
    },
    get picks() {
      return picks;
    },
  };
}
