// Fixtures of the phone views' tests: offline surfaces as the offline action set reads them, and
// a scripted offline action set whose answers a test releases one by one.
import { ACCOUNT, DEVICE, NOW, TENANT } from "../../../phone-friends/api/phone-api.fake.ts";
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import type { PhoneColdActionSet } from "./use-phone-cold-surface.ts";

/** A surface of the local view; `withoutOwnPhone` leaves the own verified number out. */
export function coldSurface(
  overrides: Partial<PhoneFriendColdSurface> = {},
  withoutOwnPhone = false,
): PhoneFriendColdSurface {
  const surface: PhoneFriendColdSurface = {
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    accountName: "林澜",
    ownVerifiedPhone: "+8613700000001",
    capturedAt: NOW,
    invitations: { serverTime: NOW, received: [], sent: [] },
    history: [],
    stagedCreates: [],
    stagedDecisions: [],
    ...overrides,
  };
  if (!withoutOwnPhone) return surface;
  const { ownVerifiedPhone: _dropped, ...rest } = surface;
  return rest;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface ScriptedCold extends PhoneColdActionSet {
  /** The surface reads asked so far, oldest first; each waits until the test settles it. */
  readonly reads: Deferred<PhoneFriendColdSurface | undefined>[];
}

/** An offline action set whose surface reads wait for the test; staging is not scripted here. */
export function scriptedCold(): ScriptedCold {
  const reads: Deferred<PhoneFriendColdSurface | undefined>[] = [];
  const unscripted = () => Promise.reject(new Error("not scripted"));
  return {
    reads,
    surface() {
      const read = deferred<PhoneFriendColdSurface | undefined>();
      reads.push(read);
      return read.promise;
    },
    stageCreate: unscripted,
    stageAccept: unscripted,
    stageReject: unscripted,
    stageRevoke: unscripted,
  };
}
