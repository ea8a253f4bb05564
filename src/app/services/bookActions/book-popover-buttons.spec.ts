/*
 * Checks which popover rows a book gets for its state, and what those rows do when they are run.
 * The table-driven cases pass a book and the network state through `rows`, which reduces each
 * button to its label and icon, so both the selection and the order of the rows count. The other
 * two tests work on the behaviour behind the rows: one follows a tap through the sub-menu to the
 * classroom action, the other removes optional actions. Labels come from the real German
 * catalogue, so a changed text there shows up here too.
 */
import de from '../../../assets/i18n/de.json';
import { Book } from '../../models';
import { aBook, aClassroom } from '../../../testing/records';
import { BOOK_ROW_TEXT_KEYS, BookRowActions, getPopoverButtons } from './book-popover-buttons';

/**
 * Each key is cut at the dot and its second part looked up in the POPOVER section:
 * "POPOVER.download" reads `de.POPOVER.download`. An entry missing there becomes undefined, and
 * the row then shows its raw key and fails the comparison.
 */
const TEXTS = Object.fromEntries(
  BOOK_ROW_TEXT_KEYS.map((key) => [key, (de.POPOVER as Record<string, string>)[key.split('.')[1]]]),
);
/**
 * Stored as 501, 502, while the class lists below name 502 first; the expected order can therefore
 * only come from the book's list.
 */
const CLASSROOMS = [aClassroom(501, { class_name: '4A' }), aClassroom(502, { class_name: '4B' })];
const noop = () => undefined;
const ALL_ACTIONS: BookRowActions = {
  codeInput: noop,
  openBookInClassroom: noop,
  openBookOnline: noop,
  openBookOffline: noop,
  deleteLocalBook: noop,
  downloadBook: noop,
  abortDownloadBook: noop,
  openSubMenu: noop,
};

function rows(book: Book, online = true, actions = ALL_ACTIONS) {
  return getPopoverButtons(book, undefined, online, CLASSROOMS, actions, TEXTS).map((button) => [
    button.label,
    button.icon,
  ]);
}

describe('getPopoverButtons', () => {
  it.each<[string, Partial<Book>, boolean, string[][]]>([
    [
      'an unredeemed classroom book online',
      { isRedeemed: false },
      true,
      [['Zugangscode einlösen', 'add-outline']],
    ],
    [
      'an unredeemed classroom book offline',
      { isRedeemed: false },
      false,
      [
        ['Online öffnen', 'cloud-outline'],
        ['Herunterladen', 'cloud-download-outline'],
      ],
    ],
    [
      'a current book not downloaded',
      {},
      true,
      [
        ['Online öffnen', 'cloud-outline'],
        ['Herunterladen', 'cloud-download-outline'],
      ],
    ],
    [
      'a downloaded book',
      { isDownloaded: true },
      true,
      [
        ['Online öffnen', 'cloud-outline'],
        ['Offline öffnen', 'cloud-offline-outline'],
        ['Vom Gerät entfernen', 'trash-outline'],
      ],
    ],
    [
      'a book that is downloading',
      { isDownloading: true },
      true,
      [
        ['Online öffnen', 'cloud-outline'],
        ['Herunterladen abbrechen', 'close-outline'],
      ],
    ],
    [
      'an expired downloaded book',
      { isExpired: true, isDownloaded: true },
      true,
      [['Vom Gerät entfernen', 'trash-outline']],
    ],
    ['an expired book not downloaded', { isExpired: true }, true, []],
    [
      'a book in one classroom',
      { class_list: [502] },
      true,
      [
        ['Öffnen in 4B', 'people-outline'],
        ['Online öffnen', 'cloud-outline'],
        ['Herunterladen', 'cloud-download-outline'],
      ],
    ],
    [
      'a book in two classrooms',
      { class_list: [502, 501] },
      true,
      [
        ['In Klasse öffnen', 'chevron-forward-outline'],
        ['Online öffnen', 'cloud-outline'],
        ['Herunterladen', 'cloud-download-outline'],
      ],
    ],
  ])('offers for %s the rows of its state', (_state, fields, online, expected) => {
    expect(rows(aBook(1, '11', fields), online)).toEqual(expected);
  });

  it('puts one row per classroom into the sub-menu, in the order of the class list, at the same tap', () => {
    const openSubMenu = vi.fn();
    const openInClassroom = vi.fn();
    const tap = new Event('click');
    // 999 matches no classroom and is dropped, which leaves 502 and 501. Two remaining classrooms
    // are still enough for the sub-menu row instead of a direct one.
    const book = aBook(1, '11', { class_list: [502, 999, 501] });
    const [subMenuRow] = getPopoverButtons(
      book,
      tap,
      true,
      CLASSROOMS,
      { ...ALL_ACTIONS, openSubMenu, openBookInClassroom: openInClassroom },
      TEXTS,
    );

    // A row is run with its own `data` and `extra`; for this row they are the list of sub-rows and
    // the tap, the two arguments `openSubMenu` takes.
    subMenuRow.function(subMenuRow.data, subMenuRow.extra);

    const [subRows, at] = openSubMenu.mock.calls[0];
    expect(at).toBe(tap);
    expect(subRows.map((row: { label: string; extra: number }) => [row.label, row.extra])).toEqual([
      ['Öffnen in 4B', 502],
      ['Öffnen in 4A', 501],
    ]);
    subRows[1].function(subRows[1].data, subRows[1].extra);
    expect(openInClassroom).toHaveBeenCalledWith(book, 501);
  });

  it('leaves out the download rows and the redemption while nothing is there to run them', () => {
    const actions = {
      ...ALL_ACTIONS,
      downloadBook: undefined,
      abortDownloadBook: undefined,
      codeInput: undefined,
    };
    expect(rows(aBook(1, '11'), true, actions)).toEqual([['Online öffnen', 'cloud-outline']]);
    // The unredeemed book online returns from the redemption branch even without `codeInput`, so
    // the list is empty and does not fall back to the open rows.
    expect(rows(aBook(1, '11', { isRedeemed: false }), true, actions)).toEqual([]);
  });
});
