import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE } from './catalogue.constants';

/** Named placeholder values: `{{name}}` in a text is replaced by `params.name`. */
export type TextParams = Readonly<Record<string, string | number>>;

/** Texts by their full key ("ALERT.error"). */
export type TextMap = Readonly<Record<string, string>>;

/** Texts that services need at once, before they could wait for a lookup. */
export const COMMON_TEXT_KEYS: readonly string[] = [
  'ALERT.codeInUseTitle',
  'ALERT.connectToInternet',
  'ALERT.downloadAbortedTitle',
  'ALERT.downloadAbortedMessage',
  'ALERT.error',
  'ALERT.cancel',
  'ALERT.information',
  'ALERT.noInternetConnection',
  'ALERT.offlineNotAvailable',
  'ALERT.unknownError',
  'CLASSROOMS.classrooms',
  'FAQ.title',
  'IMPRINT.imprint',
  'LOGIN.login',
  'MODAL.activateBook',
  'OVERVIEW.overview',
  'POPOVER.deleteFromDevice',
  'POPOVER.openOffline',
  'POPOVER.openOnline',
  'POPOVER.joinClass',
  'SUPPORT.support',
  'PROFILE.profile',
];

/**
 * The client's text catalogue. A key that the catalogue does not hold is answered with the key itself.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);

  /** The common texts by key; empty until the catalogue has loaded (see `ready`). */
  translations: TextMap = {};

  /** Settles once the catalogue has loaded and `translations` is filled. */
  readonly ready: Promise<void> = this.initLanguage();

  /** The text of `key` from the loaded catalogue; the key itself while nothing is loaded. */
  instant(key: string, params?: TextParams): string {
    return this.translate.instant(key, params) as string;
  }

  /** The text of `key`, once the catalogue has loaded. */
  get(key: string, params?: TextParams): Promise<string> {
    return this.translate.getAsync(key, params) as Promise<string>;
  }

  /**
   * The texts of several keys at once, keyed by their full key, once the catalogue has loaded;
   * what a service keeps as its own map of alert texts. `params` apply to every text.
   */
  async getMany(keys: readonly string[], params?: TextParams): Promise<TextMap> {
    if (keys.length === 0) return {};
    return (await this.translate.getAsync([...keys], params)) as TextMap;
  }

  private async initLanguage(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    // A failed load leaves the catalogue empty; every lookup then answers with its key.
    await firstValueFrom(this.translate.use(DEFAULT_LANGUAGE), { defaultValue: undefined }).catch(
      () => undefined,
    );
    this.translations = await this.getMany(COMMON_TEXT_KEYS);
  }
}
