// The note of the me tab's phone row: the own contact number, else the masked verified one.
import type { ProfileV2Model } from "../../../contracts/profile/index.ts";
import type { VerifiedPhone } from "../../../contracts/mobile/index.ts";

const MAINLAND_REST = /^1\d{10}$/;

export function phoneRowNote(
  model: Pick<ProfileV2Model, "contact"> | undefined,
  verifiedPhone: Pick<VerifiedPhone, "phoneNumberMasked"> | null | undefined,
): string {
  const own = model?.contact.phoneNumber ?? "";
  const source = own !== "" ? own : (verifiedPhone?.phoneNumberMasked ?? "");
  if (source === "") return "";
  const compact = source.replace(/[\s-]/g, "");
  const rest = compact.startsWith("+86") ? compact.slice(3) : compact;
  if (!MAINLAND_REST.test(rest)) return source;
  return `${rest.slice(0, 3)} ${rest.slice(3, 7)} ${rest.slice(7)}`;
}
