import { inject, Injectable } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book, ParadataEntry } from '../../models';
import { NATIVE_HTTP } from '../../platform';
import { ApiService } from '../api/api.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';

/** Per-book paradata of the viewer page: fetched at download, handed to the page, kept as it posts them. */
@Injectable({ providedIn: 'root' })
export class ParadataService {
  private readonly storage = inject(StorageService);
  private readonly platform = inject(PlatformService);
  private readonly api = inject(ApiService);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly desktopApi = inject(DesktopApiService);

  // Every change of the stored list reads it right before it writes, one change after the other, so
  // parallel downloads and page messages never write over each other's records.
  private writes: Promise<unknown> = Promise.resolve();

  /**
   * Fetches the book's paradata with its "kavelp" cookie value and stores them as the book's record.
   * Completes with false, leaving the stored list unchanged, when the fetch fails or the answer is not JSON,
   * or when `stillCurrent` says that the download it belongs to has ended meanwhile.
   */
  async getBookParadataFromServer(
    bookCode: string,
    bookKavelp: string,
    stillCurrent: () => boolean = () => true,
  ): Promise<boolean> {
    const code = String(bookCode);
    const url = CONSTANTS.para + code;
    const cookieText = `${CONSTANTS.store_kavelp_cookie}="${bookKavelp}";`;
    let paradata: unknown;
    try {
      paradata = this.platform.is('desktop')
        ? await this.fetchOnDesktop(url, bookKavelp, cookieText)
        : await this.fetchOnMobile(url, cookieText);
    } catch {
      return false; // failure record of the request, or a body that is not JSON
    }
    return this.changeList((list) => {
      if (!stillCurrent()) return null;
      const index = list.findIndex((entry) => entry.code === code);
      const entry: ParadataEntry = { code, paradata };
      return index === -1 ? [...list, entry] : list.map((old, i) => (i === index ? entry : old));
    });
  }

  /** Gives the book an empty record when it has none, so that what its page posts later is kept. */
  ensureBookParadata(bookCode: string): Promise<boolean> {
    const code = String(bookCode);
    return this.changeList((list) =>
      list.some((entry) => entry.code === code) ? null : [...list, { code, paradata: [] }],
    );
  }

  /** The stored record of the book, or nothing. */
  async getBookParadata(book: Pick<Book, 'code'>): Promise<ParadataEntry | undefined> {
    const code = String(book.code);
    return (await this.readList()).find((entry) => entry.code === code);
  }

  /**
   * Replaces the stored paradata of the book. A book without a stored record keeps none: completes
   * with false and stores nothing.
   */
  setBookParadata(paradata: unknown, book: Pick<Book, 'code'>): Promise<boolean> {
    const code = String(book.code);
    return this.changeList((list) =>
      list.some((entry) => entry.code === code)
        ? list.map((entry) => (entry.code === code ? { code, paradata } : entry))
        : null,
    );
  }

  /**
   * Applies `change` to the stored list, read right before, after every earlier change has been
   * written. `change` answers null to leave the list as it is. Completes with true once written.
   */
  private changeList(change: (list: ParadataEntry[]) => ParadataEntry[] | null): Promise<boolean> {
    const next = this.writes.then(async () => {
      const updated = change(await this.readList());
      return updated === null ? false : this.storage.set(CONSTANTS.store_paradata, updated);
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async fetchOnMobile(url: string, cookieText: string): Promise<unknown> {
    this.nativeHttp.setCookie(url, cookieText);
    const response = await this.api.get(url);
    return JSON.parse(String(response.data));
  }

  private async fetchOnDesktop(url: string, kavelp: string, cookieText: string): Promise<unknown> {
    // The request below carries the cookie itself; the shell's store gets it for the viewer's later use.
    void this.desktopApi.setCookie(CONSTANTS.store_kavelp_cookie, kavelp, url).catch(() => undefined);
    const response = await this.api.get(url, { cookie: cookieText });
    // The shell hands over a body that is not JSON as its text.
    if (typeof response.data === 'string' || response.data === undefined) {
      throw new Error('not JSON');
    }
    return response.data;
  }

  private async readList(): Promise<ParadataEntry[]> {
    const stored = await this.storage.get<ParadataEntry[]>(CONSTANTS.store_paradata);
    return Array.isArray(stored) ? stored : [];
  }
}
