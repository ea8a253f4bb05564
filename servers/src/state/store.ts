/*
 * Keeps the whole state in memory, offers lookups on it and, if a file is given, saves it there.
 * Lookups return the stored records themselves, so callers edit them directly and must then call
 * changed() for the edit to reach the file. changed() starts a short timer that ends in flush(),
 * and flush() queues each write behind the one before. The lookups search the arrays from the
 * start and give undefined or an empty list when nothing matches.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type {
  ClassroomRecord,
  InvitationRecord,
  LicenceRecord,
  MembershipRecord,
  NotificationRecord,
  SessionRecord,
  StateData,
  UserRecord,
} from './types.js';

/** The one in-memory model behind every server; optionally mirrored to a JSON file. */
export class Store {
  /**
   * replace() puts another object here, so read it through the store each time instead of keeping
   * a reference.
   */
  data: StateData;
  private saveTimer: NodeJS.Timeout | undefined;
  /**
   * The end of the write queue; it never rejects, because flush() catches the errors of each
   * write.
   */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    data: StateData,
    private readonly file?: string,
  ) {
    this.data = Store.completed(data);
  }

  /** A state saved before push tokens had owners lacks their list. */
  private static completed(data: StateData): StateData {
    data.pushDevices ??= [];
    return data;
  }

  /**
   * Only a missing file gives undefined, which lets the caller seed a new state. Broken JSON or a
   * denied read throws, so that an existing file is not overwritten with fresh demo data.
   */
  static async loadFile(file: string): Promise<StateData | undefined> {
    try {
      return JSON.parse(await readFile(file, 'utf8')) as StateData;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error(`state file ${file} cannot be read: ${(err as Error).message}`);
    }
  }

  /**
   * Swaps the whole state, sessions included, and schedules a save.
   */
  replace(data: StateData): void {
    this.data = Store.completed(data);
    this.changed();
  }

  /**
   * Returns the current number and then raises it. This alone schedules no save.
   */
  newId(): number {
    return this.data.nextId++;
  }

  static randomToken(bytes = 24): string {
    return randomBytes(bytes).toString('base64url');
  }

  /** Every change calls this; writes are coalesced, atomic (temp file, then rename) and owner-only. */
  changed(): void {
    // Further changes within the 50 ms join the timer already running; they are included because
    // the state is turned into text only when it fires.
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.flush();
    }, 50);
  }

  async flush(): Promise<void> {
    if (!this.file) return;
    // A direct call takes over the pending save, so the timer does not write the same state again.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const file = this.file;
    // The text is made before any waiting, so it is one consistent picture of the state at the
    // moment of the call.
    const text = JSON.stringify(this.data);
    // Writes run one after another because they share one temporary file. A failure is reported on
    // stderr and not passed on, so the next write still runs and a caller awaiting flush() does
    // not learn of it.
    this.saving = this.saving
      .then(async () => {
        const temp = `${file}.tmp`;
        // the state holds live session values: only its owner may read it
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFile(temp, text, { mode: 0o600 });
        // a temporary file left by an earlier run keeps its old mode through writeFile
        await chmod(temp, 0o600);
        await rename(temp, file);
      })
      .catch((err: Error) => {
        process.stderr.write(`state not saved: ${err.message}\n`);
      });
    await this.saving;
  }

  user(id: number): UserRecord | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  /**
   * Ignores case and surrounding spaces in the given address, and skips closed accounts.
   */
  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    return this.data.users.find((u) => !u.closed && u.email.toLowerCase() === wanted);
  }

  session(kavels: string | undefined): SessionRecord | undefined {
    if (!kavels) return undefined;
    return this.data.sessions.find((s) => s.kavels === kavels);
  }

  classroom(id: number): ClassroomRecord | undefined {
    return this.data.classrooms.find((c) => c.id === id);
  }

  membership(classId: number, userId: number): MembershipRecord | undefined {
    return this.data.memberships.find((m) => m.classId === classId && m.userId === userId);
  }

  /** Invitations to an address, by any spelling of its case. */
  invitationsOf(email: string): InvitationRecord[] {
    const wanted = email.trim().toLowerCase();
    return this.data.invitations.filter((i) => i.email.toLowerCase() === wanted);
  }

  members(classId: number): MembershipRecord[] {
    return this.data.memberships.filter((m) => m.classId === classId);
  }

  /**
   * filter makes a new array, so sorting it leaves the stored order alone.
   */
  licences(userId: number): LicenceRecord[] {
    return this.data.licences.filter((l) => l.userId === userId).sort((a, b) => a.order - b.order);
  }

  licenceByCode(userId: number, code: string): LicenceRecord | undefined {
    return this.data.licences.find((l) => l.userId === userId && l.code === code);
  }

  notification(id: number): NotificationRecord | undefined {
    return this.data.notifications.find((n) => n.id === id);
  }

  book(id: number) {
    return this.data.books.find((b) => b.id === id);
  }
}
