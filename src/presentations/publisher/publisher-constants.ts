/** Most new grants one run posts. */
export const PRESENTATION_GRANT_BATCH_SIZE = 4;
/** An audience snapshot older than this (monotonic) is read again. */
export const PRESENTATION_AUDIENCE_CACHE_MS = 30_000;
/** Content and grants with at most this life left are renewed. */
export const PRESENTATION_RENEW_AHEAD_MS = 86_400_000;
/** A grant is replaced only when the new one ends at least this much later. */
export const PRESENTATION_GRANT_MIN_GAIN_MS = 60_000;
/** Most journal steps one run takes before it reports "MORE". */
export const PRESENTATION_PASSES_PER_RUN = 8;
