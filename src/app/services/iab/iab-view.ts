import { Book } from '../../models';
import { ViewContext } from './view-context';

/**
 * One open browser view with the behaviour of its variant: the mobile window runs each piece at its
 * load events, a desktop view collects them into one script that the shell runs after every load.
 */
export interface IabView {
  readonly context: ViewContext;
  /** Adds a page script: mobile at every load stop, desktop to the collected script. */
  addPiece(js: string): void;
  /** Mobile: at every load stop, the style text and then the script. Desktop: nothing. */
  injectOnLoadstop(js: string, css: string): void;
  /** Adds the e-book viewer script once it is built, then the navigation hider; completes when added. */
  addViewer(script: Promise<string>, offline: boolean): Promise<void>;
  /** The navigation hider: mobile at every load start of an online book; desktop in the collected script. */
  addNavigationHider(offline: boolean): void;
  /** Closes the view once a page whose address contains `urlSnippet` has loaded. */
  closeOn(urlSnippet: string): Promise<void>;
  /** Desktop: hands the collected script to the shell once its pieces are in. Mobile: nothing. */
  handOver(): Promise<void>;
  /** The folder of the opened file, as the view's page addresses show it. */
  pageFolder(): string;
  /** The extra-content links script with the page dialog `dialogBody`. */
  linksScript(dialogBody: string): string;
  /** The viewer's last piece that only this variant needs. */
  viewerTail(book: Book, offline: boolean): string;
}
