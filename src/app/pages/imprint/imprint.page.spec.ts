/*
 * Renders the imprint page against a test platform and checks its text, the contact address, the
 * viewer version and the external link. Each test goes through one helper that configures the
 * platform, creates the page and lets its asynchronous start finish, all under fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { TestPlatform, TestPlatformOptions } from '../../../testing';
import { loadCatalogue, provideShellTesting } from '../../../testing/shell-testing';
import { ImprintPage } from './imprint.page';

/**
 * The texts are loaded before the first change detection, which runs ngOnInit and so starts the
 * storage read. Advancing the timers by 0 lets that read settle, and the second change detection
 * draws the version it put into the signal. Without it the page would still show the initial 0.
 */
async function open(options: TestPlatformOptions) {
  TestBed.configureTestingModule({
    providers: [...provideShellTesting(options), provideIonicAngular(), provideRouter([])],
  });
  const fixture = TestBed.createComponent(ImprintPage);
  await loadCatalogue();
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  return { element: fixture.nativeElement as HTMLElement, platform: TestBed.inject(TestPlatform) };
}

describe('ImprintPage', () => {
  // Fake timers must be in place before open() runs, because it advances them itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the imprint text, the data-protection address and the stored viewer version', async () => {
    const { element } = await open({ stored: { [CONSTANTS.store_offline_viewer_v]: '3.1' } });
    expect(element.querySelector('ion-title')!.textContent).toContain('Impressum');
    expect(element.querySelector('.imprint-content h3')!.textContent).toBe('Datenschutz');
    expect(element.querySelector('#imprint-data-protection')!.textContent!.trim()).toBe(
      CONSTANTS.data_protection_url,
    );
    expect(element.querySelector('#imprint-viewer-version')!.textContent!.trim()).toBe('3.1');
  });

  it("names the deployment's support address as the contact, the one the server alert names", async () => {
    const { element } = await open({});
    const content = element.querySelector('.imprint-content')!.textContent!;
    expect(content).toContain(`Kontakt${CONSTANTS.support_email}`);
    // A remaining "{{" would mean that a placeholder in the translated text got no value.
    expect(content).not.toContain('{{');
  });

  it('shows 0 while no viewer version is stored', async () => {
    const { element } = await open({});
    expect(element.querySelector('#imprint-viewer-version')!.textContent!.trim()).toBe('0');
  });

  it('opens the data-protection page in the system browser on desktop', async () => {
    const { element, platform } = await open({ userAgent: 'desktop' });
    element.querySelector<HTMLElement>('#imprint-data-protection')!.click();
    // The click handler does not wait for the link to open, so pending promises are run before the
    // recorded calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.desktop.callsOf('openLinkExternal')).toEqual([[CONSTANTS.data_protection_url]]);
  });
});
