/*
 * Checks how a request outcome becomes the header and message of the standard alert. A table runs
 * through the branches with real catalogue texts, comparing messages as a person reads them; the
 * second group looks at the raw markup too, to show that server text is escaped while catalogue
 * markup is kept.
 */
import de from '../../../assets/i18n/de.json';
import { AlertRequest } from '../../models';
import { readableText } from '../../../testing/fake-alerts';
import { ApiAlertTexts, standardAlertContent } from './api-alerts';

/**
 * `standardAlertContent` appends the closing parenthesis to this text itself, after a status or
 * error code if there is one, so the expected messages below add it too.
 */
const UNKNOWN = de.ALERT.unknownError;
const texts: ApiAlertTexts = {
  'ALERT.error': de.ALERT.error,
  'ALERT.unknownError': UNKNOWN,
  'ALERT.information': de.ALERT.information,
  'ALERT.serverNotReachable': de.ALERT.serverNotReachable,
  'ALERT.serverNotReachableMessage': 'https://portal.example/ konnte nicht erreicht werden.<br>Bitte ...',
  'ALERT.noInternetConnection': de.ALERT.noInternetConnection,
  'ALERT.offlineNotAvailable': de.ALERT.offlineNotAvailable,
  'ALERT.apiWillSynchLater': de.ALERT.apiWillSynchLater,
};

// The rows pin the order of the checks. 502 is tested before the text length, so its long error
// text never reaches the user. "E-123-456" has 9 characters, which is not above the limit of 9, so
// it is shown as a code; "E-123-4567" has 10 and counts as an explanation. "Invalid Input" is
// longer than 9 but excluded by name, which leaves it to the 422 branch.
describe('standardAlertContent', () => {
  // [case, request, header, message as a person reads it]
  const cases: [string, AlertRequest, string, string][] = [
    ['nothing at all', {}, 'Fehler', `${UNKNOWN})`],
    ['only a message', { message: 'Bitte erneut versuchen.' }, 'Fehler', 'Bitte erneut versuchen.'],
    ['a title and message of its own', { title: 'Hinweis', message: 'Text' }, 'Hinweis', 'Text'],
    [
      '502 even with an error text',
      { title: 'Eigener Titel', response: { status: 502, error: 'Bad gateway from upstream' } },
      'Server nicht erreichbar',
      'https://portal.example/ konnte nicht erreicht werden.\nBitte ...',
    ],
    [
      '422 "Invalid Input"',
      { response: { status: 422, error: 'Invalid Input' } },
      'Fehler',
      `${UNKNOWN}Status: 422)`,
    ],
    [
      '422 with an explanation',
      { response: { status: 422, error: 'Die E-Mail-Adresse ist ungültig.' } },
      'Information',
      'Die E-Mail-Adresse ist ungültig.',
    ],
    [
      '400 with a 9-character error text',
      { response: { status: 400, error: 'E-123-456' } },
      'Fehler',
      `${UNKNOWN}E-123-456)`,
    ],
    [
      '400 with a 10-character error text',
      { response: { status: 400, error: 'E-123-4567' } },
      'Information',
      'E-123-4567',
    ],
    ['an answer without status or error text', { response: { url: 'x' } }, 'Fehler', `${UNKNOWN})`],
    [
      'a 200 answer',
      { response: { status: 200, data: 'Gespeichert', headers: {}, url: 'x' } },
      'Information',
      'Gespeichert',
    ],
    [
      'a 409 keeps the given title',
      { title: 'Klasse', response: { status: 409, error: 'KO' } },
      'Klasse',
      `${UNKNOWN}KO)`,
    ],
  ];

  it.each(cases)('%s', (_case, request, header, text) => {
    const content = standardAlertContent(request, texts);
    expect(content.header).toBe(header);
    expect(readableText(content.message)).toBe(text);
  });

  describe('server text', () => {
    const hostile = '<img src=x onerror="alert(1)">Konto <b>gesperrt</b> & mehr';

    // The rows reach three separate `escapeHtml` calls: the long error text, the data of a 200
    // answer, and the short code, whose 8 characters stay within the limit.
    it.each([
      ['an error explanation', { status: 400, error: hostile }, hostile],
      ['the data of a 200 answer', { status: 200, data: hostile, headers: {}, url: 'x' }, hostile],
      ['a short error code', { status: 400, error: '<i>x</i>' }, `${UNKNOWN}<i>x</i>)`],
    ])('shows %s as text, not as markup', (_case, response, shown) => {
      const { message } = standardAlertContent({ response }, texts);
      // Looks for unescaped opening tags in the raw message; the next check then reads it back as
      // the original text, which would fail if it had been escaped twice.
      expect(message).not.toMatch(/<(img|b|i)\b/);
      expect(readableText(message)).toBe(shown);
    });

    it('leaves the catalogue markup of a given message as markup', () => {
      // Without a response the given message is returned unchanged, so escaping it is up to the
      // caller.
      const { message } = standardAlertContent({ message: 'Zeile 1<br>Zeile 2' }, texts);
      expect(readableText(message)).toBe('Zeile 1\nZeile 2');
    });
  });
});
