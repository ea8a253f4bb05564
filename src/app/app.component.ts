import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { NavController } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';
import { filter } from 'rxjs';
import { CONSTANTS } from '../assets/constants';
import { STATUS_BAR } from './platform';
import { firstScreenDrawn, startAfterFirstScreen } from './first-screen';
import { AuthenticationService } from './services/authentication/authentication.service';
import { DesktopApiService } from './services/desktopApi/desktop-api.service';
import { LanguageService } from './services/language/language.service';
import { NetworkService } from './services/network/network.service';
import { PlatformService } from './services/platform/platform.service';
import { focusControl, rememberFocus } from './focus-return';
import { lazyInject } from './lazy-inject';
import { openPortalPage } from './services/iab/open-portal-page';
import { closeMenu } from './menu-close';
import { focusFirstRow, keepTabInside } from './menu-focus';
import { CLOSE_CAPTION } from './services/iab/iab-options';
import { SideMenuEntry, sideMenuEntries } from './side-menu';
import { defineShellFrameElements } from './shell-toolkit/shell-frame-elements';
import { ShellRouterOutlet } from './shell-toolkit/shell-router-outlet';
import { BrandLogoComponent } from './components/brand-logo/brand-logo.component';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  host: { '(document:focusin)': 'noteFocus($event)', '(document:keydown.escape)': 'escapePressed()' },
  imports: [TranslatePipe, ShellRouterOutlet, BrandLogoComponent],
  // The menu and the bar are the toolkit's own elements, defined below, not its per-element wrappers:
  // those come in one module with every element that any screen uses.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PlatformService);
  private readonly auth = inject(AuthenticationService);
  private readonly network = inject(NetworkService);
  // The browser views' code comes with the first page opened, not with the start.
  private readonly iab = lazyInject(() => import('./services/iab/iab.service').then((m) => m.IabService));
  private readonly desktopApi = inject(DesktopApiService);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly destroyRef = inject(DestroyRef);
  // Created at start so that the catalogue begins loading at once.
  private readonly language = inject(LanguageService);

  readonly appPages = signal<SideMenuEntry[]>([]);
  /** Empty until the watcher's first answer; only a reported offline state disables web pages. */
  readonly online = toSignal(this.network.networkStatus, { initialValue: null });
  /** Settles once the start steps that wait for the first screen have begun (sign-in watcher, migration). */
  readonly laterStart = startAfterFirstScreen();
  readonly closeCaption = CLOSE_CAPTION;
  /** True once the menu's and the bar's icons are known; until then they show none. */
  readonly iconsReady = signal(false);
  /** True once the first screen has been drawn; the menu's content waits for it. */
  readonly menuContentReady = signal(false);
  /** Settles once the menu's content has been drawn and its icons are known, after the first screen. */
  readonly menuDrawn: Promise<void> = this.drawMenuAfterFirstScreen();

  private readonly document = inject(DOCUMENT);
  private readonly desktopIabCloseButton = viewChild('desktopIabClose', { read: ElementRef });
  private readonly menuElement = viewChild.required('menu', { read: ElementRef });
  /** The control that had the focus last, to take it back when a browser view closes. */
  private lastFocused: HTMLElement | null = null;
  private focusBeforeView: HTMLElement | null = null;
  private restoreFocusAfterMenu?: (closed?: Element | null) => void;
  private closeWhenOpened = false;

  constructor() {
    defineShellFrameElements();
    // The watcher's first answer may send saved calls or load the push code, neither of which the first
    // screen needs; until it answers, the menu's web pages stay enabled.
    void firstScreenDrawn().then(() => {
      this.watchNetwork();
      // The close bar must work offline too: the browser views' code is fetched now, while the
      // client's files can surely be reached, instead of at the first close.
      void this.iab().catch(() => undefined);
    });
    // The bar's close button takes the focus while a view is open and hands it back when it closes.
    afterRenderEffect(() => {
      const closeButton = this.desktopIabCloseButton()?.nativeElement as HTMLElement | undefined;
      if (closeButton) {
        this.focusBeforeView ??= this.lastFocused;
        focusControl(closeButton);
      } else if (this.focusBeforeView) {
        const before = this.focusBeforeView;
        this.focusBeforeView = null;
        if (before.isConnected) focusControl(before);
      }
    });
  }

  ngOnInit(): void {
    this.appPages.set(this.sideMenu());
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.appPages.set(this.sideMenu()));
    void this.styleStatusBar();
  }

  /**
   * Called in an injection context. The bar's and the menu content's elements and icons need not load
   * before the first screen: it shows none of them. The icons come with the screens' icon module.
   */
  private async drawMenuAfterFirstScreen(): Promise<void> {
    await firstScreenDrawn();
    try {
      const { defineShellElements } = await import('./shell-toolkit/shell-elements');
      defineShellElements();
    } catch {
      // Unreachable files: the bar and the menu's entries still work, only unstyled.
    }
    this.menuContentReady.set(true);
    try {
      const { registerMenuIcons } = await import('./menu-icons');
      registerMenuIcons();
      this.iconsReady.set(true);
    } catch {
      // The entries keep their texts without icons.
    }
  }

  /**
   * Starts the connection watcher and its sends. Each start step runs on its own: one whose platform
   * facility fails must not hold back the others.
   */
  private watchNetwork(): void {
    void this.network.addNetworkListener().catch(() => undefined);
    void this.network.checkOnlineOROffline().catch(() => undefined);
  }

  /** The current sign-in value; empty until the stored session has been read. */
  isUserLoggedIn(): boolean | null {
    return this.auth.isAuthenticated.value;
  }

  /** The menu entries for the current sign-in value. */
  sideMenu(): SideMenuEntry[] {
    return sideMenuEntries(this.isUserLoggedIn() === true, (url) => void this.openWebPage(url));
  }

  /** Whether the desktop shell shows a browser view over the client. */
  desktopIabOpen(): boolean {
    return this.platform.is('desktop') && this.desktopApi.browserViewOpen();
  }

  iconName(entry: SideMenuEntry): string | undefined {
    if (!this.iconsReady()) return undefined;
    return this.platform.is('ios') ? `${entry.icon}-outline` : entry.icon;
  }

  isDisabled(entry: SideMenuEntry): boolean {
    return entry.func !== undefined && this.online() === false;
  }

  async select(entry: SideMenuEntry): Promise<void> {
    if (this.isDisabled(entry)) return;
    if (entry.func) {
      entry.func(entry.url);
      return;
    }
    // An entry can be tapped while the menu still slides open; it is closed as soon as it stands open.
    this.closeWhenOpened = true;
    void closeMenu(menuController);
    await this.nav.navigateRoot(entry.url);
  }

  /** Opens a portal page without its header and footer; the demo page gets its own adaptations. */
  async openWebPage(url: string): Promise<void> {
    await openPortalPage(this.iab, url, {
      adapt: (iab, opened) => {
        if (url === CONSTANTS.kvl_demo) iab.injectOnline(opened);
      },
    });
  }

  noteFocus(event: FocusEvent): void {
    const target = event.target as HTMLElement | null;
    if (target && !target.closest('#desktop-iab-bar')) this.lastFocused = target;
  }

  escapePressed(): void {
    if (this.desktopIabOpen()) void this.closeDesktopIab();
  }

  menuOpening(): void {
    this.restoreFocusAfterMenu = rememberFocus(this.document);
  }

  menuOpened(): void {
    if (this.closeWhenOpened) {
      void menuController.close();
      return;
    }
    const menu = this.menuElement().nativeElement as HTMLElement;
    if (!menu.contains(this.document.activeElement)) focusFirstRow(menu);
  }

  /** The focus goes back to where it was, or, after a new screen opened, to that screen's menu button. */
  menuClosed(): void {
    this.closeWhenOpened = false;
    const menu = this.menuElement().nativeElement as HTMLElement;
    this.restoreFocusAfterMenu?.(menu);
    this.restoreFocusAfterMenu = undefined;
    const active = this.document.activeElement;
    if (active === null || active === this.document.body || menu.contains(active)) {
      const button = this.document.querySelector<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button',
      );
      if (button) focusControl(button);
    }
  }

  menuKeydown(event: KeyboardEvent): void {
    keepTabInside(event, this.menuElement().nativeElement as HTMLElement);
  }

  async closeDesktopIab(): Promise<void> {
    await this.iab()
      .then((iab) => iab.closeDesktopIab())
      .catch(() => undefined);
  }

  private async styleStatusBar(): Promise<void> {
    if (!this.platform.is('mobile')) return;
    try {
      await this.statusBar.setStyle({ style: 'LIGHT' });
      if (this.platform.is('android')) await this.statusBar.setBackgroundColor({ color: '#ffffff' });
    } catch {
      // A web view without a status bar plugin keeps its own colours.
    }
  }
}
