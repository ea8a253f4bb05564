/**
 * Cover requests at the delivery server at once: a handful keeps it and the shell busy, not flooded. On a
 * phone the page keeps to it, as the file transfer plugin makes each request; on the desktop the shell
 * does, with as many connections per origin.
 */
export const COVER_CONCURRENCY = 8;
/** Fetched covers handed to the shell's file saving at the same time, beside the fetches. */
export const COVER_SAVE_CONCURRENCY = 8;
/**
 * Covers between their request and their saved file at most, on the desktop: the page hands the shell
 * more requests than it sends at once, so the next one already waits there when one is answered, while
 * the bytes held in the page stay bounded.
 */
export const COVERS_HELD = 3 * COVER_CONCURRENCY;
