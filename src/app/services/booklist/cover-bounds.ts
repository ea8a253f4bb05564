/**
 * Cover requests at the delivery server at once: a handful keeps it and the shell busy, not flooded. On a
 * phone the page keeps to it, as the file transfer plugin makes each request; on the desktop the shell
 * does, with as many connections per origin.
 */
export const COVER_CONCURRENCY = 8;
/**
 * Fetched covers handed to the shell's file saving at the same time, beside the fetches; the shell's file
 * workers take them in turn, so the next save already waits there when one is done.
 */
export const COVER_SAVE_CONCURRENCY = 16;
/**
 * Covers between their request and their saved file at most, on the desktop: as many again as are at the
 * server wait in the shell or on their way, so the next request is there when one is answered, beside the
 * saves; the bytes held in the page stay bounded.
 */
export const COVERS_HELD = 2 * COVER_CONCURRENCY + COVER_SAVE_CONCURRENCY;
