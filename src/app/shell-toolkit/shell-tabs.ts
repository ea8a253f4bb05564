import { Component, ElementRef, inject, output, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { IonRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { ShellRouterOutlet } from './shell-router-outlet';

type StackWillChange = NonNullable<Parameters<IonRouterOutlet['stackWillChange']['emit']>[0]>;
type StackDidChange = NonNullable<Parameters<IonRouterOutlet['stackDidChange']['emit']>[0]>;

/** What `ionTabsWillChange` and `ionTabsDidChange` carry: the route segment of the tab. */
export interface TabsChange {
  tab: string;
}

/**
 * Tabs whose pages are child routes: a page-stack outlet of its own for them, and a tab bar
 * (`ion-tab-bar` with `ion-tab-button`s, projected) whose buttons navigate to `<this route>/<tab>`.
 * The selected tab is the outlet's active stack, so a deep link or the history selects it as a tap does.
 * It stands in for the toolkit's tabs directive, whose module the start of the client needs and which
 * would carry it into the first download.
 */
@Component({
  // The toolkit's element name, so that its tab bar styles and the screens' selectors apply.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  template: `<ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner">
      <ion-router-outlet
        tabs="true"
        (stackWillChange)="stackWillChange($event)"
        (stackDidChange)="stackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>`,
  styles: [
    `
      :host {
        display: flex;
        position: absolute;
        inset: 0;
        flex-direction: column;
        width: 100%;
        height: 100%;
        contain: layout size style;
      }
      .tabs-inner {
        position: relative;
        flex: 1;
        contain: layout size style;
      }
    `,
  ],
  imports: [ShellRouterOutlet],
  host: { '(ionTabButtonClick)': 'select($event)' },
})
export class ShellTabs {
  readonly ionTabsWillChange = output<TabsChange>();
  readonly ionTabsDidChange = output<TabsChange>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly nav = inject(NavController);
  private readonly outlet = viewChild.required(ShellRouterOutlet);

  constructor() {
    // Before the projected bar and its buttons are made, so that they are the toolkit's elements from the start.
    defineTabBar();
    defineTabButton();
  }

  /**
   * A tab button was tapped: another tab opens where it was left (its last page, with that page's query
   * and fragment), the shown tab goes back to its first page.
   */
  select(event: Event): Promise<boolean> | undefined {
    // Tabs inside a tab leave the outer tabs alone.
    event.stopPropagation();
    const { tab } = (event as CustomEvent<TabsChange>).detail;
    const outlet = this.outlet();
    const tabRootUrl = `${outlet.tabsPrefix}/${tab}`;
    const back = { animated: true, animationDirection: 'back' } as const;
    if (outlet.getActiveStackId() === tab) {
      if (outlet.getLastRouteView(tab)?.url === tabRootUrl) return undefined;
      const root = outlet.getRootView(tab);
      const extras = root?.url === tabRootUrl ? root.savedExtras : undefined;
      return this.nav.navigateRoot(tabRootUrl, { ...extras, ...back });
    }
    const last = outlet.getLastRouteView(tab);
    return this.nav.navigateRoot(last?.url || tabRootUrl, { ...last?.savedExtras, ...back });
  }

  stackWillChange({ enteringView, tabSwitch }: StackWillChange): void {
    const tab = enteringView.stackId;
    if (tabSwitch && tab !== undefined) this.ionTabsWillChange.emit({ tab });
  }

  stackDidChange({ enteringView, tabSwitch }: StackDidChange): void {
    const tab = enteringView.stackId;
    if (!tabSwitch || tab === undefined) return;
    const bar = this.host.querySelector<HTMLIonTabBarElement>(':scope > ion-tab-bar');
    if (bar) bar.selectedTab = tab;
    this.ionTabsDidChange.emit({ tab });
  }
}
