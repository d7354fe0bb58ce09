export type PushPermission = "DISABLED";

/** Push is off in this build: every member answers as a phone without push would. */
export interface PushRuntime {
  readonly enabled: false;
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenChange(listener: (token: string) => void): () => void;
}

const disabled = (): Promise<PushPermission> => Promise.resolve("DISABLED");

export function createDisabledPushRuntime(): PushRuntime {
  return Object.freeze({
    enabled: false,
    getPermission: disabled,
    requestPermission: disabled,
    getToken: () => Promise.resolve(null),
    onTokenChange: () => () => undefined,
  });
}
