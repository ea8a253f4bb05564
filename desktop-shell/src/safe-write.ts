import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';

// Windows has no O_NOFOLLOW; there the exclusive create alone keeps an existing name from being used.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Creates a new file only: any existing name (a file, a link, even a dangling one) makes the open fail. */
export const CREATE_FRESH = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;

/** Empties an existing regular file of that name, but never opens through a link (ELOOP). */
export const REPLACE_NO_FOLLOW = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;

export class LinkRefusedError extends Error {
  constructor(target: string, what: string) {
    super(`Refused to write over ${what}: ${target}`);
    this.name = 'LinkRefusedError';
  }
}

// Random once per process, then counted: the exclusive open refuses any name that exists already, so the
// tag need not be unguessable, only unlikely to meet another writer's.
const PROCESS_TAG = randomBytes(6).toString('hex');
let writes = 0;

/** A short hidden name beside `target`, fresh for this write; short so that a long target name still fits. */
export function temporaryBeside(target: string, tag = `${PROCESS_TAG}${(writes++).toString(36)}`): string {
  return path.join(path.dirname(target), `.kvl-${tag}.part`);
}
