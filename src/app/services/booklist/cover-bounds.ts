/** Covers fetched at the same time: a handful keeps the shell and the delivery server busy, not flooded. */
export const COVER_CONCURRENCY = 8;
/** Fetched covers handed to the shell's file saving at the same time, beside the fetches. */
export const COVER_SAVE_CONCURRENCY = 8;
/** Covers between their request and their saved file at most: fetched bytes wait in the page for a save. */
export const COVERS_HELD = COVER_CONCURRENCY + COVER_SAVE_CONCURRENCY;
