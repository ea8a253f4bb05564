import { InAppBrowserStandIn } from '../../../testing/capacitor/in-app-browser-stand-in';
import { InAppBrowserEvent } from '../in-app-browser.port';
import { CordovaInAppBrowser, optionsText } from './cordova-in-app-browser';

const EBOOK = 'https://portal.example/ebook/ABC';

describe('CordovaInAppBrowser', () => {
  it('opens the address with its target and the settings as one text', () => {
    const plugin = new InAppBrowserStandIn();
    new CordovaInAppBrowser(() => plugin).create(EBOOK, '_blank', {
      location: 'no',
      hidden: 'yes',
      closebuttoncaption: 'Schließen',
    });
    // Without settings the plugin still gets a text, the empty one, not undefined.
    new CordovaInAppBrowser(() => plugin).create('https://example.org/', '_system');
    expect(plugin.windows.map(({ url, target, options }) => ({ url, target, options }))).toEqual([
      { url: EBOOK, target: '_blank', options: 'location=no,hidden=yes,closebuttoncaption=Schließen' },
      { url: 'https://example.org/', target: '_system', options: '' },
    ]);
  });

  it('passes on load, message and exit events, and stops after a listener is removed', () => {
    const plugin = new InAppBrowserStandIn();
    const browser = new CordovaInAppBrowser(() => plugin).create(EBOOK);
    const seen: InAppBrowserEvent[] = [];
    // Kept in a constant because removal needs the same function object that was added.
    const onLoad = (event: InAppBrowserEvent) => seen.push(event);
    browser.addEventListener('loadstop', onLoad);
    browser.addEventListener('message', (event) => seen.push(event));
    browser.addEventListener('exit', (event) => seen.push(event));
    const page = plugin.windows[0];
    page.fire({ type: 'loadstop', url: EBOOK });
    page.fire({ type: 'message', data: { closeBrowserOn: true } });
    browser.removeEventListener('loadstop', onLoad);
    // Fired after the removal, so this second load must not show up in the list below; the exit
    // that follows close() must.
    page.fire({ type: 'loadstop', url: EBOOK });
    browser.close();
    expect(seen).toEqual([
      { type: 'loadstop', url: EBOOK },
      { type: 'message', data: { closeBrowserOn: true } },
      { type: 'exit' },
    ]);
  });

  it('injects scripts and styles, resolving with the script results', async () => {
    const plugin = new InAppBrowserStandIn();
    const browser = new CordovaInAppBrowser(() => plugin).create(EBOOK);
    plugin.windows[0].evaluate = (code) => code.length;
    expect(await browser.executeScript({ code: 'abc' })).toEqual([3]);
    await browser.insertCSS({ code: '.toolbar{display:none}' });
    browser.hide();
    expect(plugin.windows[0]).toMatchObject({
      scripts: ['abc'],
      styles: ['.toolbar{display:none}'],
      visible: false,
    });
  });

  describe('when the plugin is missing', () => {
    it('reports a load error and the end of the window', async () => {
      const browser = new CordovaInAppBrowser(() => undefined).create(EBOOK);
      const seen: string[] = [];
      // Listeners added right after create() are in time, because the unopened window reports from
      // a zero-delay timer, which cannot run before the current synchronous code ends.
      browser.addEventListener('loaderror', (event) => seen.push(`${event.type} ${event.url}`));
      browser.addEventListener('exit', (event) => seen.push(event.type));
      // Waits for that timer. The order matters too: the load error comes first, then the exit.
      await vi.waitFor(() => expect(seen).toEqual([`loaderror ${EBOOK}`, 'exit']));
      await expect(browser.executeScript({ code: '1' })).rejects.toThrow();
    });
  });
});

describe('optionsText', () => {
  // An undefined setting must vanish completely; joined as it is, it would reach the plugin as
  // "footer=undefined".
  it('leaves out settings without a value', () => {
    expect(optionsText({ location: 'no', footer: undefined })).toBe('location=no');
  });
});
