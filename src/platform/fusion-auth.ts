// The carrier number-authentication bridge, `LumarisFusionAuth`. Only phone builds that ship the
// carrier SDK have it; Node and the browser never do, so nothing is installed by default and the
// one-click path stays off there, exactly as on a phone without the module.

/** The one event name the module emits. */
export const FUSION_AUTH_EVENT_NAME = "onEvent";

/**
 * What the module sends with "onEvent": a `type` text and optionally `token`, `errorCode` and
 * `innerCode`. It comes from native code, so every field is read as unknown and checked by the
 * caller.
 */
export interface FusionAuthEvent {
  readonly type?: unknown;
  readonly token?: unknown;
  readonly errorCode?: unknown;
  readonly innerCode?: unknown;
}

export interface FusionAuthSubscription {
  remove(): void;
}

/** Each operation either returns at once or gives a completion that may fail. */
export type FusionAuthCompletion = Promise<unknown> | undefined | void;

export interface LumarisFusionAuthModule {
  addListener(
    eventName: typeof FUSION_AUTH_EVENT_NAME,
    handler: (event: unknown) => void,
  ): FusionAuthSubscription;
  initialize(schemeCode: string, authToken: string): FusionAuthCompletion;
  start(sceneCode: string): FusionAuthCompletion;
  continueScene(answer: boolean): FusionAuthCompletion;
  destroy(): FusionAuthCompletion;
}

let installed: LumarisFusionAuthModule | null = null;

/** Called by the native start-up of a build that carries the SDK (and by tests). */
export function installLumarisFusionAuth(module: LumarisFusionAuthModule | null): void {
  installed = module;
}

/** The installed module, or null when this build has none. */
export function lookupLumarisFusionAuth(): LumarisFusionAuthModule | null {
  return installed;
}
