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
export const COVER_SAVE_CONCURRENCY = 64;
/**
 * Covers between their request and their saved file at most, on the desktop. A cover spends most of its
 * way crossing between the page and the shell, four times, so many more than are at the server must be
 * under way to keep its connections busy: the rest wait in the shell's queue. The bytes held in the page
 * stay bounded.
 */
export const COVERS_HELD = 16 * COVER_CONCURRENCY + COVER_SAVE_CONCURRENCY;
