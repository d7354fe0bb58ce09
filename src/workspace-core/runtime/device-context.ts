import type { DeviceContext } from "../../contracts/mobile/index.ts";
import type { DeviceFacts } from "../../platform/device-info.ts";
import type { PlatformSecureStore } from "../../platform/secure-storage.ts";

export const DEVICE_INSTANCE_STORAGE_KEY = "lumaris.mobile.device.instance.v1";
export const DEVICE_INSTANCE_INVALID_MESSAGE = "设备实例 ID 不是有效 UUID";

const KEPT_INSTANCE_ID =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const NEW_INSTANCE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export class DeviceInstanceIdError extends Error {
  override readonly name = "DeviceInstanceIdError";

  constructor() {
    super(DEVICE_INSTANCE_INVALID_MESSAGE);
  }
}

/** A stored id stays in use when it is any RFC 4122 UUID, in either letter case. */
export function isKeptInstanceId(value: string | null): value is string {
  return value !== null && KEPT_INSTANCE_ID.test(value);
}

// The server's schema bounds these texts; a fact it would refuse counts as no fact.
function reported(value: string | null, max: number, fallback: string): string {
  const text = value?.trim() ?? "";
  return text.length >= 1 && text.length <= max ? text : fallback;
}

/** The device context every request carries, with the instance id kept in the secure store. */
export async function ensureDeviceContext(input: {
  secureStore: PlatformSecureStore;
  facts: DeviceFacts;
  randomUUID: () => string;
}): Promise<DeviceContext> {
  let instanceId = await input.secureStore.getItem(DEVICE_INSTANCE_STORAGE_KEY);
  if (!isKeptInstanceId(instanceId)) {
    const drawn = input.randomUUID();
    if (!NEW_INSTANCE_ID.test(drawn)) throw new DeviceInstanceIdError();
    await input.secureStore.setItem(DEVICE_INSTANCE_STORAGE_KEY, drawn);
    instanceId = drawn;
  }
  return {
    platform: "android",
    osVersion: reported(input.facts.osVersion(), 80, "unknown"),
    appVersion: reported(input.facts.appVersion(), 40, "native-mobile"),
    instanceId,
    locale: "zh-CN",
  };
}
