/*
 * Checks the text lookups against the real German catalogue while the HTTP testing backend stands
 * in for the network. Each test calls `setUp` first, which creates the service and thereby starts
 * its load; tests that need the filled map then await `ready`. German texts resolve from the
 * bundled import, so those tests expect no request. Other languages are asked of the
 * `TranslateLoader` directly, and the test itself answers the pending file request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { provideCatalogue } from './catalogue.providers';
import { COMMON_TEXT_KEYS, LanguageService } from './language.service';

const PORTAL = 'https://www.kavelio.de/';

function setUp(): { service: LanguageService; http: HttpTestingController } {
  // The providers must be in place before the first `inject`, which fixes the module. The testing
  // backend replaces `HttpBackend`, so it also catches the request of a loader that builds its own
  // `HttpClient` on that backend.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...provideCatalogue()],
  });
  return { service: TestBed.inject(LanguageService), http: TestBed.inject(HttpTestingController) };
}

/** The start's catalogue load; it asks for no file (the test bed fails on any open request). */
async function loadCatalogue(service: LanguageService): Promise<void> {
  await service.ready;
}

describe('LanguageService', () => {
  afterEach(() => {
    // Fails a test that leaves a request unanswered, which is what proves the German start needs
    // no file.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('start', () => {
    it('has the German texts as soon as it is created, without asking for a file', async () => {
      const { service } = setUp();
      // What the first screen draws with, before anything has been awaited.
      expect(service.instant('LOGIN.login')).toBe('Anmelden');
      // `translations` is assigned only after awaits in `initLanguage`, so it is still empty here
      // although `instant` already answers.
      expect(service.translations).toEqual({});

      await loadCatalogue(service);

      expect(Object.keys(service.translations)).toEqual([...COMMON_TEXT_KEYS]);
      expect(service.translations['ALERT.noInternetConnection']).toBe('Sie sind offline');
      expect(service.translations['POPOVER.openOnline']).toBe('Online öffnen');
      // `FAQ.title` is among the common keys but has no text in the catalogue, so the map holds
      // the key as its own value.
      expect(service.translations['FAQ.title']).toBe('FAQ.title');
    });

    it('answers a text asked for before the common texts are filled', async () => {
      const { service } = setUp();
      const early = service.get('ALERT.error');
      const earlyMap = service.getMany(['ALERT.cancel', 'ALERT.ok']);

      await loadCatalogue(service);

      expect(await early).toBe('Fehler');
      expect(await earlyMap).toEqual({ 'ALERT.cancel': 'Abbrechen', 'ALERT.ok': 'OK' });
    });
  });

  describe('another language', () => {
    // `firstValueFrom` subscribes at once, so the request is already pending when the test calls
    // `expectOne` on the next line.
    const load = (lang: string): Promise<TranslationObject> =>
      firstValueFrom(TestBed.inject(TranslateLoader).getTranslation(lang));

    it('is read from its packaged file', async () => {
      const { http } = setUp();
      const texts = load('en');
      http.expectOne('assets/i18n/en.json').flush(en);

      expect(await texts).toEqual(en);
    });

    it('stays empty when its file cannot be read, so lookups answer with their keys', async () => {
      const { http } = setUp();
      const texts = load('fr');
      // The loader turns the error into an empty object, so the promise resolves instead of
      // rejecting.
      http.expectOne('assets/i18n/fr.json').flush('gone', { status: 404, statusText: 'Not Found' });

      expect(await texts).toEqual({});
    });
  });

  describe('lookup', () => {
    it('fills named placeholders and leaves unknown ones as they stand', async () => {
      const { service } = setUp();
      await loadCatalogue(service);

      const message = service.instant('ALERT.serverNotReachableMessage', { serverUrl: PORTAL });
      expect(message.startsWith(`${PORTAL} konnte nicht erreicht werden.<br>`)).toBe(true);
      // The text asks for `value` but only `other` is given, so `{{value}}` stays in the result.
      expect(service.instant('ALERT.addBook', { other: 'x' })).toBe(
        'Möchten Sie das E-Book zur Klasse {{value}} hinzufügen?',
      );
      expect(await service.get('ALERT.wlanNotAvailableMessage', { value: 2 })).toContain('(ca. 2 MB)');
    });

    it('answers a key that the catalogue does not hold with the key itself', async () => {
      const { service } = setUp();
      await loadCatalogue(service);

      expect(service.instant('FAQ.title')).toBe('FAQ.title');
      expect(await service.get('FAQ.title')).toBe('FAQ.title');
      expect(await service.getMany(['FAQ.faq', 'FAQ.title'])).toEqual({
        'FAQ.faq': 'FAQ',
        'FAQ.title': 'FAQ.title',
      });
    });

    it('gives every text of a map the same parameters', async () => {
      const { service } = setUp();
      await loadCatalogue(service);

      const texts = await service.getMany(
        ['CLASSROOM-BOOKS.ebookForClassActivatedMessage', 'CLASSROOM-BOOKS.ebookForClassDeactivatedMessage'],
        { bookName: 'Mathe 3', className: '3A' },
      );
      expect(texts['CLASSROOM-BOOKS.ebookForClassActivatedMessage']).toContain(
        'Das E-Book Mathe 3 wurde für die Klasse 3A aktiviert.',
      );
      expect(texts['CLASSROOM-BOOKS.ebookForClassDeactivatedMessage']).toContain(
        'Das E-Book Mathe 3 wurde für die Klasse 3A deaktiviert.',
      );
      // An empty list returns early with an empty map, before the translate service is asked.
      expect(await service.getMany([])).toEqual({});
    });
  });
});
