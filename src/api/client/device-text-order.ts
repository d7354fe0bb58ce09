// The device's own locale collation, fixed for the life of the app: both sides of a comparison
// must use the same order. For instants of one ISO shape it is time order.
const DEVICE_COLLATOR = new Intl.Collator(undefined, { usage: "sort" });

export function compareDeviceText(left: string, right: string): number {
  return DEVICE_COLLATOR.compare(left, right);
}
