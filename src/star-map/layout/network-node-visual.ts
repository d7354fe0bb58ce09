export interface NetworkNodeVisual {
  readonly radius: number;
  readonly glowRadius: number;
  readonly opacity: number;
  readonly phase: number;
  readonly temperature: number;
}

/** 32-bit FNV-1a over UTF-16 code units, so a star's look follows from its id alone. */
export function networkIdHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h >>> 0;
}

export function networkNodeVisual(id: string): NetworkNodeVisual {
  const h = networkIdHash(id);
  return {
    radius: 0.82 + (h % 31) / 100,
    glowRadius: 0.88 + ((h >>> 5) % 25) / 100,
    opacity: 0.72 + ((h >>> 10) % 24) / 100,
    phase: ((h >>> 15) % 100) / 100,
    temperature: (h >>> 22) % 3,
  };
}

const EMPHASIZED_COLOR = "#ddfff4";
const SECOND_PALETTE = ["#dfdcff", "#ecdbf2", "#f5dedf"] as const;
const DIRECT_PALETTE = ["#cbdfff", "#dfebff", "#f2eadc"] as const;

export function networkNodeColor(id: string, kind: string, emphasized: boolean): string {
  if (emphasized) return EMPHASIZED_COLOR;
  const palette = kind === "second" ? SECOND_PALETTE : DIRECT_PALETTE;
  return palette[(networkIdHash(id) >>> 22) % 3] as string;
}

/** Flows sit about a third of a cycle apart, each nudged by its id so they do not march in step. */
export function networkFlowPhase(id: string, index: number): number {
  return index / 3 + ((networkIdHash(id) >>> 8) % 100) / 1200;
}
