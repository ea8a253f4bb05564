/*
 * Renders the scan component as an Android device or a desktop and drives a scan through its
 * buttons, checking both the page and the scanner state behind it. `render` does the shared setup
 * and returns what the tests observe. On mobile they look for the frame in a container at the end
 * of the body, on desktop in the component's own element.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { FakeCameraQrReader, provideFakeCameraQrReader } from '../../../testing/fake-camera-qr-reader';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { setUpTestClient } from '../../../testing/test-client';
import { QrScanService } from '../../services/qrScan/qr-scan.service';
import { until } from '../../../testing/synch-test-setup';
import { QrScanComponent } from './qr-scan.component';

async function render(userAgent: PlatformVariant) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideFakeCameraQrReader()] });
  // The user agent must be set before the component is created, since its `desktop` field is read
  // once at construction.
  const { platform } = setUpTestClient({ userAgent });
  const fixture = TestBed.createComponent(QrScanComponent);
  // Attached before the first change detection, so that the overlay appended by `ngAfterViewInit`
  // comes after it and is the body's last child.
  document.body.append(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, platform, qrScan: TestBed.inject(QrScanService) };
}

/**
 * A missing element counts as not visible, and so does one whose ancestor carries `hidden`,
 * because `closest` climbs from the element itself upwards.
 */
const visible = (element: Element | null) => !!element && !element.closest('[hidden]');

describe('QrScanComponent', () => {
  it('on mobile keeps the frame and the stop row in a container at the end of the page, and takes it away', async () => {
    const { fixture, element, platform, qrScan } = await render('android');
    const overlay = document.body.lastElementChild!;
    expect(overlay.querySelector('#scanBox')).not.toBeNull();
    expect(overlay.querySelector('#scanButton #stopScanButton')).not.toBeNull();
    expect(element.querySelector('#scanBox')).toBeNull();

    element.querySelector<HTMLElement>('#startScanButton')!.click();
    await until(() => platform.barcodeScanner.scanning);
    fixture.detectChanges();
    expect(visible(overlay.querySelector('#scanBox'))).toBe(true);
    expect(element.querySelector('#startScanButton')).toBeNull();

    fixture.destroy();
    // The overlay is removed synchronously, while stopping the scanner is not awaited by
    // `ngOnDestroy`; hence the wait that follows.
    expect(overlay.isConnected).toBe(false);
    await until(() => !qrScan.scanActive());
    expect(platform.barcodeScanner.scanning).toBe(false);
  });

  it('on desktop shows the video area only while the camera runs', async () => {
    const { fixture, element, qrScan } = await render('desktop');
    const camera = TestBed.inject(FakeCameraQrReader);
    expect(visible(element.querySelector('#desktopQrScanner'))).toBe(false);
    expect(element.querySelector('img')?.getAttribute('src')).toBe('./assets/svg/scan_qr.svg');

    element.querySelector<HTMLElement>('#startScanButton')!.click();
    await until(() => camera.running);
    fixture.detectChanges();
    expect(visible(element.querySelector('#desktopQrScanner'))).toBe(true);
    expect(visible(element.querySelector('#stopScanButton'))).toBe(true);

    element.querySelector<HTMLElement>('#stopScanButton')!.click();
    await until(() => !qrScan.scanActive());
    fixture.detectChanges();
    expect(camera.running).toBe(false);
    expect(visible(element.querySelector('#desktopQrScanner'))).toBe(false);
    fixture.destroy();
  });
});
