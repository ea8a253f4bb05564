/*
 * Runs the tabs component inside a started shell outlet and checks that the route, the visible
 * page, the bar's choice and the change events agree. `open` sets up a `tabs` route with two child
 * routes, navigates to a link and returns a `state` reader and a `tap` helper. `shown` builds the
 * state expected once a tab is fully open, and the tests compare the two, with `vi.waitFor` where
 * the outlet may still be settling.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { startShellOutlet } from '../../testing/shell-outlet-host';
import { ShellTabs, TabsChange } from './shell-tabs';

@Component({ selector: 'app-tab-a-probe', template: 'a' })
class TabAProbe {}

@Component({ selector: 'app-tab-b-probe', template: 'b' })
class TabBProbe {}

/** A screen with tabs as the client builds one: child routes, the bare tab bar elements, both events kept. */
@Component({
  selector: 'app-tabs-probe',
  template: `<ion-tabs
    (ionTabsWillChange)="willChange.push($event.tab)"
    (ionTabsDidChange)="didChange.push($event.tab)"
  >
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="a">A</ion-tab-button>
      <ion-tab-button tab="b">B</ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
  imports: [ShellTabs],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class TabsProbe {
  /**
   * Both lists belong to the page instance, so each `open` starts with empty ones; `state` copies
   * them so that later events don't alter a snapshot.
   */
  readonly willChange: TabsChange['tab'][] = [];
  readonly didChange: TabsChange['tab'][] = [];
}

async function open(url: string) {
  const host = startShellOutlet([
    {
      path: 'tabs',
      component: TabsProbe,
      children: [
        { path: 'a', component: TabAProbe },
        { path: 'b', component: TabBProbe },
      ],
    },
  ]);
  await host.router.navigateByUrl(url);
  await host.fixture.whenStable();
  // The outlet creates the page, so it is found in the debug tree by its instance and not through
  // the fixture's own component.
  const page = host.fixture.debugElement.query((node) => node.componentInstance instanceof TabsProbe);
  const probe = page.componentInstance as TabsProbe;
  const element = page.nativeElement as HTMLElement;
  const button = (tab: string) => element.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)!;
  /** The shown tab page, the tab bar's choice, the buttons drawn as selected and the events so far. */
  const state = () => ({
    page: element.querySelector('.tabs-inner .ion-page:not(.ion-page-hidden)')?.textContent,
    bar: element.querySelector<HTMLIonTabBarElement>('ion-tab-bar')!.selectedTab,
    selected: ['a', 'b'].filter((tab) => button(tab).classList.contains('tab-selected')),
    willChange: [...probe.willChange],
    didChange: [...probe.didChange],
  });
  /** Taps the tab's button and waits for the outlet to settle. */
  const tap = async (tab: string) => {
    // A click on the element itself takes the whole path: the tab button's own event reaches the
    // `ionTabButtonClick` host listener, which calls `select`.
    button(tab).click();
    await host.fixture.whenStable();
  };
  return { ...host, state, tap };
}

/**
 * `page: tab` works because each probe's template is just its route segment. Both event lists get
 * the same value, so the comparison holds only once the "did" event has followed the "will" event.
 */
const shown = (tab: string, changes: string[]) => ({
  page: tab,
  bar: tab,
  selected: [tab],
  willChange: changes,
  didChange: changes,
});

describe('ShellTabs', () => {
  it.each(['a', 'b'])('opens a link to the tab %s with that tab selected', async (tab) => {
    const { state } = await open(`/tabs/${tab}`);
    await vi.waitFor(() => expect(state()).toEqual(shown(tab, [tab])));
  });

  it('opens the tapped tab, selects it and reports the change before and after', async () => {
    const { router, state, tap } = await open('/tabs/a');
    await vi.waitFor(() => expect(state()).toEqual(shown('a', ['a'])));
    await tap('b');
    await vi.waitFor(() => expect(state()).toEqual(shown('b', ['a', 'b'])));
    expect(router.url).toBe('/tabs/b');
  });

  it('selects the tab that a navigation elsewhere opens', async () => {
    // The bar is not touched here: its selection has to come from `stackDidChange`. The expected
    // `['a', 'b']` includes the opening of the first tab.
    const { router, state } = await open('/tabs/a');
    await router.navigateByUrl('/tabs/b');
    await vi.waitFor(() => expect(state()).toEqual(shown('b', ['a', 'b'])));
  });

  it('changes nothing when the shown tab is tapped on its first page', async () => {
    const { router, state, tap } = await open('/tabs/a');
    await vi.waitFor(() => expect(state()).toEqual(shown('a', ['a'])));
    // Tab a is the active stack and its last page is already `/tabs/a`, so `select` returns
    // without navigating and no third state has to be awaited.
    await tap('a');
    expect(state()).toEqual(shown('a', ['a']));
    expect(router.url).toBe('/tabs/a');
  });

  it('reopens a tab where it was left, with its query', async () => {
    const { router, state, tap } = await open('/tabs/b?from=link');
    await tap('a');
    // The second tap has to find a as the active stack; with b still active, `select` would treat
    // it as a tap on the shown tab.
    await vi.waitFor(() => expect(router.url).toBe('/tabs/a'));
    await tap('b');
    await vi.waitFor(() => expect(state()).toEqual(shown('b', ['b', 'a', 'b'])));
    expect(router.url).toBe('/tabs/b?from=link');
  });
});
