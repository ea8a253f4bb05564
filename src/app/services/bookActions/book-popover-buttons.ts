import { PopoverButton } from '../../components/popover/popover-button';
import { Book, Classroom } from '../../models';

/** The actions that a book's popover rows carry. Absent ones are not offered. */
export interface BookRowActions {
  codeInput?: (book: Book) => unknown;
  openBookInClassroom: (book: Book, classroomId?: number) => unknown;
  openBookOnline: (book: Book) => unknown;
  openBookOffline: (book: Book) => unknown;
  deleteLocalBook: (book: Book) => unknown;
  downloadBook?: (book: Book) => unknown;
  abortDownloadBook?: (book: Book) => unknown;
  /** Opens a second menu with `buttons` at the tap `event`. */
  openSubMenu: (buttons: PopoverButton[], event?: Event) => unknown;
}

/** Texts of the rows, by catalogue key. */
export type RowTexts = Readonly<Record<string, string>>;

export const BOOK_ROW_TEXT_KEYS = [
  'POPOVER.redeemCode',
  'POPOVER.openIn',
  'POPOVER.openInClass',
  'POPOVER.openOnline',
  'POPOVER.openOffline',
  'POPOVER.deleteFromDevice',
  'POPOVER.download',
  'POPOVER.abortDownload',
] as const;

/**
 * The popover rows of a book for its state: an unredeemed classroom book online offers only the
 * redemption; otherwise a current book offers opening (in class, online, offline) and its download
 * actions, and an expired downloaded book only its removal.
 */
export function getPopoverButtons(
  book: Book,
  popoverEvent: Event | undefined,
  networkConnected: boolean,
  classrooms: Classroom[],
  actions: BookRowActions,
  texts: RowTexts,
): PopoverButton[] {
  const row = (key: string, icon: string, action: ((book: Book) => unknown) | undefined): PopoverButton[] =>
    action
      ? [{ label: texts[key] ?? key, icon, function: action as PopoverButton['function'], data: book }]
      : [];

  if (book.isRedeemed === false && networkConnected) {
    return row('POPOVER.redeemCode', 'add-outline', actions.codeInput);
  }
  if (!book.isExpired) {
    const buttons: PopoverButton[] = [];
    if (Array.isArray(book.class_list) && book.class_list.length > 0) {
      buttons.push(...getOpenInClassButton(book, popoverEvent, classrooms, actions, texts));
    }
    buttons.push(...row('POPOVER.openOnline', 'cloud-outline', actions.openBookOnline));
    if (book.isDownloaded) {
      buttons.push(...row('POPOVER.openOffline', 'cloud-offline-outline', actions.openBookOffline));
      buttons.push(...row('POPOVER.deleteFromDevice', 'trash-outline', actions.deleteLocalBook));
    } else if (!book.isDownloading) {
      buttons.push(...row('POPOVER.download', 'cloud-download-outline', actions.downloadBook));
    } else {
      buttons.push(...row('POPOVER.abortDownload', 'close-outline', actions.abortDownloadBook));
    }
    return buttons;
  }
  if (book.isDownloaded) return row('POPOVER.deleteFromDevice', 'trash-outline', actions.deleteLocalBook);
  return [];
}

/**
 * The "open in class" rows: one row for a book in one classroom, else one row that opens a second menu
 * with a row per classroom, in the order of `class_list`. Ids without a stored classroom are skipped.
 */
export function getOpenInClassButton(
  book: Book,
  popoverEvent: Event | undefined,
  classrooms: Classroom[],
  actions: BookRowActions,
  texts: RowTexts,
): PopoverButton[] {
  const found = book.class_list
    .map((id) => classrooms.find((classroom) => classroom.id === id))
    .filter((classroom): classroom is Classroom => !!classroom);
  const openIn = (classroom: Classroom): PopoverButton => ({
    label: `${texts['POPOVER.openIn'] ?? 'POPOVER.openIn'}${classroom.class_name}`,
    icon: 'people-outline',
    function: actions.openBookInClassroom as PopoverButton['function'],
    data: book,
    extra: classroom.id,
  });
  if (found.length === 0) return [];
  if (found.length === 1) return [openIn(found[0])];
  return [
    {
      label: texts['POPOVER.openInClass'] ?? 'POPOVER.openInClass',
      icon: 'chevron-forward-outline',
      function: actions.openSubMenu as PopoverButton['function'],
      data: found.map(openIn),
      extra: popoverEvent,
    },
  ];
}
