import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import de from '../../../assets/i18n/de.json';
import { provideCatalogue } from './catalogue.providers';
import { COMMON_TEXT_KEYS, LanguageService } from './language.service';

const PORTAL = 'https://www.kavelio.de/';

function setUp(): { service: LanguageService; http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...provideCatalogue()],
  });
  return { service: TestBed.inject(LanguageService), http: TestBed.inject(HttpTestingController) };
}

/** Answers the one catalogue request of the start with the packaged German file. */
async function loadCatalogue(http: HttpTestingController, service: LanguageService): Promise<void> {
  http.expectOne('assets/i18n/de.json').flush(de);
  await service.ready;
}

describe('LanguageService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('start', () => {
    it('loads only the German catalogue and fills the common texts from it', async () => {
      const { service, http } = setUp();
      expect(service.translations).toEqual({});

      await loadCatalogue(http, service);

      expect(Object.keys(service.translations)).toEqual([...COMMON_TEXT_KEYS]);
      expect(service.translations['ALERT.noInternetConnection']).toBe('Sie sind offline');
      expect(service.translations['POPOVER.openOnline']).toBe('Online öffnen');
      expect(service.translations['FAQ.title']).toBe('FAQ.title');
    });

    it('answers a text asked for before the catalogue has loaded once it has loaded', async () => {
      const { service, http } = setUp();
      const early = service.get('ALERT.error');
      const earlyMap = service.getMany(['ALERT.cancel', 'ALERT.ok']);

      await loadCatalogue(http, service);

      expect(await early).toBe('Fehler');
      expect(await earlyMap).toEqual({ 'ALERT.cancel': 'Abbrechen', 'ALERT.ok': 'OK' });
    });

    it('answers with the keys when the catalogue cannot be loaded', async () => {
      // The loader reports the failed file on the console; the outcome is what counts here.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, http } = setUp();
      http.expectOne('assets/i18n/de.json').flush('gone', { status: 404, statusText: 'Not Found' });
      await service.ready;

      expect(service.translations['ALERT.error']).toBe('ALERT.error');
      expect(service.instant('LOGIN.login')).toBe('LOGIN.login');
    });
  });

  describe('lookup', () => {
    it('fills named placeholders and leaves unknown ones as they stand', async () => {
      const { service, http } = setUp();
      await loadCatalogue(http, service);

      const message = service.instant('ALERT.serverNotReachableMessage', { serverUrl: PORTAL });
      expect(message.startsWith(`${PORTAL} konnte nicht erreicht werden.<br>`)).toBe(true);
      expect(service.instant('ALERT.addBook', { other: 'x' })).toBe(
        'Möchten Sie das E-Book zur Klasse {{value}} hinzufügen?',
      );
      expect(await service.get('ALERT.wlanNotAvailableMessage', { value: 2 })).toContain('(ca. 2 MB)');
    });

    it('answers a key that the catalogue does not hold with the key itself', async () => {
      const { service, http } = setUp();
      await loadCatalogue(http, service);

      expect(service.instant('FAQ.title')).toBe('FAQ.title');
      expect(await service.get('FAQ.title')).toBe('FAQ.title');
      expect(await service.getMany(['FAQ.faq', 'FAQ.title'])).toEqual({
        'FAQ.faq': 'FAQ',
        'FAQ.title': 'FAQ.title',
      });
    });

    it('gives every text of a map the same parameters', async () => {
      const { service, http } = setUp();
      await loadCatalogue(http, service);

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
      expect(await service.getMany([])).toEqual({});
    });
  });
});
