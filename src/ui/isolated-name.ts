const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";
// An isolate control inside the name could close ours early or open one that never closes;
// embeddings and overrides inside it end at our closing mark anyway.
const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;

/**
 * A name someone else chose, for a text composed around it: wrapped in a first-strong isolate,
 * so its direction cannot reorder the text before or after it. A name alone in its own text
 * element needs no wrapping.
 */
export function isolatedName(name: string): string {
  return FIRST_STRONG_ISOLATE + name.replace(ISOLATE_CONTROLS, "") + POP_DIRECTIONAL_ISOLATE;
}
