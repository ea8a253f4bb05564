import { Flag } from './flag';

/** An e-book of the user's list or of a classroom's `book_list`, with the client's own fields. */
export interface Book {
  id: number;
  /** Key of the book in every local list; a number from the server is used as its decimal text. */
  code: string;
  title: string;
  publisher: string;
  /** End of the licence, "dd.mm.yyyy". */
  expiry: string;
  /** Download size in bytes. */
  size: number;
  /** Favourite; in a classroom's `book_list`: activated for the class. */
  active: Flag;
  /** Ids of the classrooms in which the book is activated. */
  class_list: number[];
  /** An e-book+, opened in the system browser. */
  ebook_plus: Flag;

  // Fields the client adds; they survive a synchronisation through the merge by `code`.
  isExpired?: boolean;
  isDownloaded?: boolean;
  isDownloading?: boolean;
  /** Web-view address of the downloaded cover image. */
  imageSrc?: string;
  /** Milliseconds since the epoch when the cover was downloaded. */
  lastUpdated?: number;
  /** False for a classroom book that is not in the user's own list. */
  isRedeemed?: false;
}
