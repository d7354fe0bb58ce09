import { profileDisclosurePlaintextFields } from "../../profiles/index.ts";
import {
  BRIDGE_FIELD_KEYS,
  bridgeProfileFieldSchema,
  type BridgeProfileField,
} from "../cards/phone-invite-bridge-entry.ts";
import { BRIDGE_MATCH_ATTR_KEYS, PHONE_INVITE_BRIDGE_MAX_FIELDS } from "./bridge-entry.ts";

type CardProfile = Parameters<typeof profileDisclosurePlaintextFields>[0];

const FIELD_KEYS: ReadonlySet<string> = new Set(BRIDGE_FIELD_KEYS);

function keptMatchAttrs(attrs: unknown): Record<string, string> | undefined {
  if (typeof attrs !== "object" || attrs === null) return undefined;
  const source = attrs as Record<string, unknown>;
  const kept: Record<string, string> = {};
  for (const key of BRIDGE_MATCH_ATTR_KEYS) {
    const value = source[key];
    if (typeof value === "string") kept[key] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/**
 * The display fields a bridge keeps of the card's profile: shown fields of the known keys, each
 * valid on its own, at most 64. A field that does not fit is left out rather than failing the
 * whole bridge.
 */
export function bridgeFieldsOf(card: { readonly profile: CardProfile }): BridgeProfileField[] {
  const taken: BridgeProfileField[] = [];
  for (const field of profileDisclosurePlaintextFields(card.profile)) {
    if (taken.length >= PHONE_INVITE_BRIDGE_MAX_FIELDS) break;
    if (field.hidden || !FIELD_KEYS.has(field.key)) continue;
    const matchAttrs = keptMatchAttrs(field.matchAttrs);
    const parsed = bridgeProfileFieldSchema.safeParse({
      key: field.key,
      value: field.value,
      hidden: field.hidden,
      ...(matchAttrs === undefined ? {} : { matchAttrs }),
    });
    if (parsed.success) taken.push(parsed.data);
  }
  return taken;
}
