import { Book } from '../../models';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { IabView } from './iab-view';
import { closeOnAddressScript } from './scripts/close-on-address.script';
import { desktopLinksScript } from './scripts/desktop-links.script';
import { extraContentLinksScript } from './scripts/extra-content-links.script';
import { navigationHiderScript } from './scripts/navigation-hider.script';
import { folderOf, ViewContext } from './view-context';

/**
 * The script text collected for the desktop view being opened. One for all views: opening a view
 * restarts it, so callers open one view at a time.
 */
export interface DesktopScript {
  text: string;
}

/** A view of the desktop shell: its pieces go into one script, handed to the shell once the id is known. */
export class DesktopView implements IabView {
  readonly context: ViewContext;

  constructor(
    /** The view id, once the shell has opened the view. */
    readonly pendingId: Promise<number>,
    openedUrl: string,
    private readonly script: DesktopScript,
    private readonly desktopApi: DesktopApiService,
  ) {
    this.context = { openedUrl, pendingPieces: [] };
  }

  addPiece(js: string): void {
    this.script.text += js;
  }

  injectOnLoadstop(): void {
    // The shell runs the collected script after every load; there is nothing to add per load stop.
  }

  addViewer(script: Promise<string>, offline: boolean): Promise<void> {
    // The navigation hider follows the viewer script in the view's one script text.
    const appended = script.then((js) => {
      this.addPiece(js);
      this.addNavigationHider(offline);
    });
    this.context.pendingPieces.push(appended);
    return appended;
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  addNavigationHider(offline: boolean): void {
    this.addPiece(navigationHiderScript());
  }

  closeOn(urlSnippet: string): Promise<void> {
    const appended = this.pendingId.then(
      (browserId) => this.addPiece(closeOnAddressScript({ urlSnippet, browserId })),
      () => undefined,
    );
    this.context.pendingPieces.push(appended);
    return appended;
  }

  async handOver(): Promise<void> {
    let viewId: number;
    try {
      viewId = await this.pendingId;
    } catch {
      return; // the view never opened
    }
    await Promise.all(this.context.pendingPieces);
    await this.desktopApi.injectJs(viewId, this.script.text);
  }

  pageFolder(): string {
    const folder = folderOf(this.context.openedUrl);
    return /^[a-z][a-z0-9+.-]*:/i.test(folder) ? folder : this.desktopApi.convertFileSrc(folder);
  }

  linksScript(dialogBody: string): string {
    return extraContentLinksScript({ dialogBody, desktop: true });
  }

  viewerTail(book: Book, offline: boolean): string {
    return desktopLinksScript(offline, String(book.code));
  }
}
