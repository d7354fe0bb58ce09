/** One stroke element of a glyph on the 24-point grid. */
export type GlyphPart =
  | { readonly kind: "path"; readonly d: string }
  | { readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number }
  | { readonly kind: "dot"; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: "rect";
      /**
       * The fields are named after the attributes of an SVG rect, where x and y give the top left
       * corner, not the center.
       */
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      /**
       * In SVG, rx given alone rounds the corners by the same amount vertically.
       */
      readonly rx: number;
    };

/**
 * The declared return type matters in these helpers: without it kind would widen to string, and
 * the table below would no longer satisfy GlyphPart.
 */
const path = (d: string): GlyphPart => ({ kind: "path", d });
const circle = (cx: number, cy: number, r: number): GlyphPart => ({ kind: "circle", cx, cy, r });
/**
 * The fields are those of a circle, so kind alone tells the two apart, and using one helper in
 * place of the other still compiles.
 */
const dot = (cx: number, cy: number, r: number): GlyphPart => ({ kind: "dot", cx, cy, r });
/**
 * With five plain numbers the compiler cannot notice swapped arguments. As an example, rect(5,
 * 10.5, 14, 10, 2.5) in lock spans 5 to 19 across and 10.5 to 20.5 down, with corners of 2.5.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): GlyphPart => ({
  kind: "rect",
  x,
  y,
  width,
  height,
  rx,
});

/**
 * Declared on its own because both the settings entry and the fallback in glyphFor use it. It must
 * stay above GLYPHS, which reads it while the module loads.
 */
const gear: readonly GlyphPart[] = [
  circle(12, 12, 3.1),
  path(
    "M12 2.8l1.6 2.3 2.7-.8.6 2.7 2.7.6-.8 2.7 2.4 1.7-2.4 1.7.8 2.7-2.7.6-.6 2.7-2.7-.8L12 21.2l-1.6-2.3-2.7.8-.6-2.7-2.7-.6.8-2.7L2.8 12l2.4-1.7-.8-2.7 2.7-.6.6-2.7 2.7.8L12 2.8z",
  ),
];

export const GLYPHS = {
  star: [
    path("M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8L12 3.2z"),
  ],
  relationships: [
    circle(5, 19.2, 2.15),
    circle(12, 5.2, 2.15),
    circle(19, 19.2, 2.15),
    path("M11 7.1L6 17.3M13 7.1l5 10.2M7.2 19.2h9.6"),
  ],
  connections: [circle(8, 8.5, 3.2), circle(16.5, 15.5, 3.2), path("M10.5 10.5l3.5 3")],
  person: [circle(12, 8.2, 3.5), path("M5 20c.6-3.8 3.4-6 7-6s6.4 2.2 7 6")],
  camera: [
    path(
      "M4 8.2h3.2L8.8 5.8h6.4l1.6 2.4H20a1 1 0 0 1 1 1v9.6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9.2a1 1 0 0 1 1-1z",
    ),
    circle(12, 12.6, 3.2),
  ],
  phone: [
    path(
      "M6.6 3.8l2.6-.4 1.6 4-1.9 1.3a11 11 0 0 0 6.4 6.4l1.3-1.9 4 1.6-.4 2.6a2 2 0 0 1-2.2 1.7C10.4 18.6 5.4 13.6 4.9 6a2 2 0 0 1 1.7-2.2z",
    ),
  ],
  bell: [path("M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5z"), path("M10 20.5h4")],
  globe: [
    circle(12, 12, 8.8),
    path(
      "M3.2 12h17.6M12 3.2c-2.6 2.4-3.8 5.4-3.8 8.8s1.2 6.4 3.8 8.8M12 3.2c2.6 2.4 3.8 5.4 3.8 8.8s-1.2 6.4-3.8 8.8",
    ),
  ],
  search: [circle(11, 11, 7), path("M16 16l4.5 4.5")],
  "arrow-down": [path("M6 9.5l6 6 6-6")],
  "arrow-up": [path("M12 19.5V5M6.5 10.5L12 5l5.5 5.5")],
  "rank-list": [rect(3, 3, 18, 18, 4), path("M7.5 8.5h9M7.5 12h9M7.5 15.5h5")],
  list: [path("M8 6.5h12M8 12h12M8 17.5h12"), dot(4, 6.5, 0.7), dot(4, 12, 0.7), dot(4, 17.5, 0.7)],
  more: [circle(6, 12, 1.3), circle(12, 12, 1.3), circle(18, 12, 1.3)],
  info: [circle(12, 12, 8.6), path("M12 11v5.2M12 7.8v.1")],
  locate: [circle(12, 12, 6.4), path("M12 2.5v3.1M12 18.4v3.1M2.5 12h3.1M18.4 12h3.1")],
  target: [circle(12, 12, 8.4), circle(12, 12, 4.4)],
  minus: [path("M5.5 12h13")],
  shield: [
    path("M12 3l7 2.8v5.6c0 4.4-2.9 7.9-7 9.6-4.1-1.7-7-5.2-7-9.6V5.8L12 3z"),
    path("M8.8 12l2.2 2.2 4.2-4.4"),
  ],
  "chevron-left": [path("M14.5 5.5L8 12l6.5 6.5")],
  "chevron-right": [path("M9.5 5.5L16 12l-6.5 6.5")],
  refresh: [path("M19.5 12a7.5 7.5 0 1 1-2.2-5.3"), path("M19.6 4.2v4.3h-4.3")],
  check: [path("M5 12.5l4.5 4.5L19 7.5")],
  close: [path("M6.5 6.5l11 11M17.5 6.5l-11 11")],
  share: [
    path("M12 15V3.8M8 7.6l4-3.8 4 3.8"),
    path("M8 10.5H6.5a1 1 0 0 0-1 1v7.7a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1v-7.7a1 1 0 0 0-1-1H16"),
  ],
  lock: [rect(5, 10.5, 14, 10, 2.5), path("M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2.5")],
  flask: [
    path(
      "M9.5 3.5h5M10 3.5v5.8L4.8 18.4a1.4 1.4 0 0 0 1.2 2.1h12a1.4 1.4 0 0 0 1.2-2.1L14 9.3V3.5",
    ),
    path("M7.2 14.5h9.6"),
  ],
  plus: [path("M12 5v14M5 12h14")],
  "plus-circle": [circle(12, 12, 8.4), path("M12 8v8M8 12h8")],
  mail: [rect(3, 5, 18, 14, 3), path("M3.8 7.2l8.2 6 8.2-6")],
  smartphone: [rect(6.5, 2.5, 11, 19, 3), path("M10.5 5.5h3")],
  eye: [
    path("M2.8 12S6.2 5.5 12 5.5 21.2 12 21.2 12 17.8 18.5 12 18.5 2.8 12 2.8 12z"),
    circle(12, 12, 2.8),
  ],
  palette: [
    path(
      "M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.9-.8 1.9-1.8 0-1.3-1.2-1.6-1.2-2.7 0-1 .8-1.7 1.8-1.7h2a4 4 0 0 0 4-4c0-3.9-3.8-6.8-8.5-6.8z",
    ),
    dot(7.6, 12, 1.05),
    dot(9.4, 7.8, 1.05),
    dot(14.2, 7.3, 1.05),
    dot(17, 10.6, 1.05),
  ],
  settings: gear,
} as const satisfies Record<string, readonly GlyphPart[]>;

/**
 * A new key in the table extends this type by itself; removing one breaks the compile wherever the
 * name is still used with this type, as FEEDBACK_TONES does with "info" and "check".
 */
export type AppIconName = keyof typeof GLYPHS;

/** The drawing of a glyph; a name outside the set draws the gear. */
export function glyphFor(name: string): readonly GlyphPart[] {
  // An own-key test is needed because a plain lookup of a name such as "toString" would find the
  // function on Object.prototype instead of a list of parts. It also justifies the cast, since the
  // name is known to be a key by then.
  return Object.hasOwn(GLYPHS, name) ? GLYPHS[name as AppIconName] : gear;
}
