import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book, Classroom, User } from '../../models';
import { NATIVE_HTTP, NETWORK } from '../../platform';
import { AlertService } from '../alert/alert.service';
import { serverNotReachableMessage } from '../api/api-alerts';
import { ApiService } from '../api/api.service';
import { AppInfoService } from '../appInfo/app-info.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { BooklistService } from '../booklist/booklist.service';
import { ClassroomsService } from '../classrooms/classrooms.service';
import { CookieService } from '../cookie/cookie.service';
import { DataStoreService } from '../data-store/data-store.service';
import { EditFavoritesListItemsService } from '../editFavoritesListItems/edit-favorites-list-items.service';
import { FcmService } from '../fcm/fcm.service';
import { LanguageService, TextMap } from '../language/language.service';
import { PlatformService } from '../platform/platform.service';
import { ProfileService } from '../profile/profile.service';
import { SortListItemsService } from '../sortListItems/sort-list-items.service';
import { StorageService } from '../storage/storage.service';
import { SYNCH_ALERT_KEYS, resultAlert, retryDialog } from './synch-alerts';
import {
  SynchAnswer,
  SynchData,
  SynchResult,
  hasCsrfToken,
  isDeactivatedAddress,
  minimumVersionOf,
  readSynchAnswer,
  tokensToStore,
} from './synch-answer';

/** What the request yields before it is read: the answer body and, on desktop, its cookies. */
interface SynchReply {
  body: unknown;
  setCookies: string[] | null;
}

/**
 * Brings the signed-in user's books, classrooms, user record and tokens from the portal, merges them
 * with what the device holds and publishes the result; falls back to the stored data offline.
 *
 * Every answer belongs to the sign-in during which its request was sent: when the session generation
 * moved on meanwhile (sign-out, next user), the answer is dropped so that it cannot write one user's
 * data into the next user's store.
 */
@Injectable({ providedIn: 'root' })
export class SynchService {
  private readonly platform = inject(PlatformService);
  private readonly network = inject(NETWORK);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly appInfo = inject(AppInfoService);
  private readonly auth = inject(AuthenticationService);
  private readonly cookies = inject(CookieService);
  private readonly fcm = inject(FcmService);
  private readonly booklistService = inject(BooklistService);
  private readonly classroomsService = inject(ClassroomsService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly profile = inject(ProfileService);
  private readonly sorting = inject(SortListItemsService);
  private readonly favorites = inject(EditFavoritesListItemsService);

  private texts: TextMap = {};
  private readonly textsLoaded = this.initTranslation();

  /** Guards the one repetition after the second session cookie was missing. */
  callSynchOnce = 0;

  /** Runs a synchronisation and shows what its result calls for. `justFill`: offline, show the stored data. */
  async synchronizeData(justFill: boolean): Promise<void> {
    let result = await this.synch(justFill);
    if (result === 'ACOUNT-UNAUTHORIZED') {
      result = await this.synch(false, false, 2);
      await this.synchAlerts(result);
    } else if (result !== 'SUCCESS') {
      await this.synchAlerts(result);
    }
  }

  /**
   * One synchronisation. `forceJustFill` takes the stored data even when online; `calledOnce` counts the
   * attempts (from the second refused session on, the stored data is shown).
   */
  async synch(justFill: boolean, forceJustFill = false, calledOnce = 1): Promise<SynchResult> {
    const generation = this.auth.sessionGeneration;
    const { connected } = await this.network.getStatus();
    if (connected && !forceJustFill)
      return this.synchWithServer(justFill, forceJustFill, calledOnce, generation);
    if (justFill || forceJustFill) {
      return (await this.fillFromStorage(generation)) ? 'SUCCESS' : '';
    }
    return 'OFFLINE';
  }

  /**
   * Publishes `data`: the lists, the teacher flag and the current classroom as it now stands. A sorting or
   * selection mode that is on keeps its unsent changes over the new lists, so they are neither lost nor
   * shown undone before "Fertig" sends them. Only the data store carries them: the local store keeps the
   * server's data until "Fertig" stores the changes.
   */
  setDataStoreData(data: SynchData): void {
    const isGlobalTeacher = !!data.user?.global_teacher_p;
    const openId = this.dataStore.currentClassroom.value?.id;
    const listed =
      openId === undefined ? undefined : data.classrooms.find((classroom) => classroom.id === openId);
    const shown = this.favorites.keepFlipsIn(
      this.sorting.keepOrderIn({
        books: data.books,
        classrooms: data.classrooms,
        current: listed ?? null,
        currentEditable: isGlobalTeacher && !!listed?.teacher_p,
      }),
    );
    this.dataStore.updateBooklist(shown.books);
    this.dataStore.updateClassroomsList(shown.classrooms);
    this.dataStore.updateIsGlobalTeacher(isGlobalTeacher);
    this.dataStore.updateCurrentClassroom(shown.current);
  }

  /** The data as the device holds it, with the books' expiry computed for now. */
  async getStorageData(): Promise<SynchData> {
    const [classrooms, books, user] = await Promise.all([
      this.storage.get<Classroom[]>(CONSTANTS.store_classroomslist),
      this.storage.get<Book[]>(CONSTANTS.store_booklist),
      this.storage.get<User>(CONSTANTS.store_user),
    ]);
    return {
      classrooms: Array.isArray(classrooms) ? classrooms : [],
      books: this.booklistService.checkExpiryDates(Array.isArray(books) ? books : []),
      user: user ?? null,
    };
  }

  /** Writes the four entries in one step of the store, so that none waits for another's write. */
  async setStorageData(data: SynchData): Promise<void> {
    await this.storeAndPublish(
      data,
      () => data.tokens ?? null,
      () => true,
    );
  }

  /**
   * Stores `data` in one step of the store, each entry made from what is stored right then: the books laid
   * over the stored list (a download flag or a cover written since the answer was merged stays) and the
   * tokens from `tokensFor`. `publish` gets the data as stored, within the step and before the write, so
   * the list shown is the list written. Once `isCurrent` answers false nothing is written or published,
   * and null comes back.
   */
  private async storeAndPublish(
    data: SynchData,
    tokensFor: (storedNow: unknown) => unknown,
    isCurrent: () => boolean,
    publish?: (stored: SynchData) => void,
  ): Promise<Book[] | null> {
    let books: Book[] | null = null;
    const when =
      <T>(make: (storedNow: unknown) => T) =>
      (storedNow: unknown) =>
        isCurrent() ? make(storedNow) : undefined;
    await this.storage.updateAll([
      { key: CONSTANTS.store_tokens, change: when(tokensFor) },
      { key: CONSTANTS.store_classroomslist, change: when(() => data.classrooms ?? null), replaces: true },
      {
        key: CONSTANTS.store_booklist,
        change: when((storedNow) => {
          books = this.booklistService.layOverStoredBooks(data.books, storedNow);
          publish?.({ ...data, books });
          return books;
        }),
      },
      { key: CONSTANTS.store_user, change: when(() => data.user ?? null), replaces: true },
    ]);
    return books;
  }

  /** Shows the alert or dialog that `result` calls for. */
  async synchAlerts(result: SynchResult): Promise<void> {
    if (result === 'ERROR') return this.callSynchAgain();
    await this.textsLoaded;
    const alert = resultAlert(result, this.texts);
    if (result === 'ACOUNT-DELETED') void this.profile.logout();
    if (alert?.header) await this.alerts.present(alert);
  }

  /** Asks whether to try again after a failed synchronisation. */
  async callSynchAgain(): Promise<void> {
    await this.textsLoaded;
    const dialog = retryDialog(
      this.texts,
      // The stored data is shown; its result needs no alert.
      () => void this.synch(true, true),
      () => void this.synch(false).then((result) => this.synchAlerts(result)),
    );
    await this.alerts.present(dialog);
  }

  /**
   * The portal may renew its second session cookie in the synchronisation answer (desktop): store it and
   * the joined cookie header; when the answer came without an anti-forgery token, synchronise once more.
   */
  async setMissingCookie(
    cookies: string[],
    hasCsrfToken: boolean,
    justFill: boolean,
    forceJustFill: boolean,
    generation = this.auth.sessionGeneration,
  ): Promise<void> {
    const sessionId = this.cookies.getCookieValue(CONSTANTS.store_session_cookie, cookies.join(', '));
    if (sessionId) {
      const kavels = (await this.storage.get<string>(CONSTANTS.store_kavels_cookie)) ?? '';
      if (!this.isCurrent(generation)) return;
      await Promise.all([
        this.storage.set(CONSTANTS.store_session_cookie, sessionId),
        this.storage.set(CONSTANTS.store_cookies, this.auth.joinedCookieHeader(kavels, sessionId)),
      ]);
    }
    if (!this.isCurrent(generation)) return;
    if (!hasCsrfToken && this.callSynchOnce === 0) {
      this.callSynchOnce = 1;
      void this.synch(justFill, forceJustFill);
      return;
    }
    this.callSynchOnce = 0;
  }

  private async synchWithServer(
    justFill: boolean,
    forceJustFill: boolean,
    calledOnce: number,
    generation: number,
  ): Promise<SynchResult> {
    try {
      // The chain tokens as they were when the request left; a chained call may move them on meanwhile.
      const tokensSentWith = await this.storage.get(CONSTANTS.store_tokens);
      const pushMark = this.fcm.registrationMark;
      const reply = await this.requestSynch();
      const answer = readSynchAnswer(reply.body);
      if (reply.setCookies) {
        void this.setMissingCookie(
          reply.setCookies,
          hasCsrfToken(answer.tokens),
          justFill,
          forceJustFill,
          generation,
        );
      }
      if (answer.msg === undefined || answer.msg === null)
        return await this.acceptAnswer(answer, tokensSentWith, generation, pushMark);
      if (answer.msg === 'Unauthorized') return await this.refusedSession(calledOnce, generation);
      return '';
    } catch (failure) {
      return (failure as { status?: unknown } | null)?.status === 502 ? 'SERVERNOTREACHABLE' : 'ERROR';
    }
  }

  /** Mobile: the native client's GET, whose body is text; desktop: the API client, whose data is parsed. */
  private async requestSynch(): Promise<SynchReply> {
    if (this.platform.is('desktop')) {
      const response = await this.api.get(CONSTANTS.br_synch);
      const setCookie = response.headers['set-cookie'];
      const setCookies = setCookie === undefined ? null : Array.isArray(setCookie) ? setCookie : [setCookie];
      return { body: response.data, setCookies };
    }
    const response = await this.nativeHttp.get(CONSTANTS.br_synch, {}, {});
    return { body: response.data, setCookies: null };
  }

  private async acceptAnswer(
    answer: SynchAnswer,
    tokensSentWith: unknown,
    generation: number,
    pushMark: number,
  ): Promise<SynchResult> {
    if (isDeactivatedAddress(answer.user?.email)) return this.isCurrent(generation) ? 'ACOUNT-DELETED' : '';

    const minimumVersion = minimumVersionOf(answer);
    if (minimumVersion !== null && !(await this.appInfo.isCurrentAppVersionEqualOrGreater(minimumVersion))) {
      return (await this.fillFromStorage(generation)) ? 'APP-UPDATE-REQUIRED' : '';
    }

    const mergedBooks = await this.booklistService.checkLocalBooks(answer.books);
    const classrooms = await this.classroomsService.transformListElements(answer.classes, mergedBooks);
    if (!this.isCurrent(generation)) return '';
    void this.fcm.isPushActivatedOnServer(answer.device_ids ?? [], pushMark);
    this.fcm.isMailNotificationOn = !!answer.user?.notifications_p;

    const books = await this.storeAndPublish(
      { books: mergedBooks, classrooms, user: answer.user },
      // A chained call may have moved a token on while the answer was on its way.
      (tokensNow) => tokensToStore(answer.tokens, tokensSentWith, tokensNow),
      () => this.isCurrent(generation),
      (stored) => {
        this.setDataStoreData(stored);
        this.startCovers(stored.books, generation);
      },
    );
    return books && this.isCurrent(generation) ? 'SUCCESS' : '';
  }

  /**
   * Started as the list is shown, so that the first covers leave with its store write, before the drawing
   * of the list, and are fetched while it is drawn: they wait neither for the write's answer nor for the
   * drawing. Each cover is written into the stored list as it arrives, through the store's queue, so never
   * before the list itself.
   */
  private startCovers(books: Book[], generation: number): void {
    if (!this.isCurrent(generation)) return;
    void this.booklistService.refreshCovers(books, () => this.isCurrent(generation));
  }

  private async refusedSession(calledOnce: number, generation: number): Promise<SynchResult> {
    if (!this.platform.is('desktop')) {
      // The native client's store may have lost the session cookie; the next attempt carries it again.
      const kavels = await this.storage.get<string>(CONSTANTS.store_kavels_cookie);
      if (!this.isCurrent(generation)) return '';
      if (kavels)
        this.nativeHttp.setCookie(CONSTANTS.kvl_base, `${CONSTANTS.store_kavels_cookie}="${kavels}"`);
    }
    if (calledOnce > 1 && !(await this.fillFromStorage(generation))) return '';
    return this.isCurrent(generation) ? 'ACOUNT-UNAUTHORIZED' : '';
  }

  /** Puts the stored data into the data store; false when the session ended while it was read. */
  private async fillFromStorage(generation: number): Promise<boolean> {
    const data = await this.getStorageData();
    if (!this.isCurrent(generation)) return false;
    this.setDataStoreData(data);
    return true;
  }

  private async initTranslation(): Promise<void> {
    const keys = SYNCH_ALERT_KEYS.filter((key) => key !== 'ALERT.serverNotReachableMessage');
    const [texts, message] = await Promise.all([
      this.language.getMany(keys),
      serverNotReachableMessage(this.language),
    ]);
    this.texts = { ...texts, 'ALERT.serverNotReachableMessage': message };
  }

  private isCurrent(generation: number): boolean {
    return this.auth.sessionGeneration === generation;
  }
}
