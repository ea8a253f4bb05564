/*
 * Drives QrScanService through both of its ways to scan: the native barcode scanner on mobile and
 * the camera reader with a video element on desktop. Each test picks a variant, starts a scan,
 * lets a fake report a code, a refusal or nothing, and then checks the published result, the
 * alerts and whether scan mode has ended. The two differ in timing: on mobile the start call lasts
 * until the scan ends, on desktop it completes once the camera runs.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCameraQrReader, provideFakeCameraQrReader } from '../../../testing/fake-camera-qr-reader';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../data-store/data-store.service';
import { until } from '../../../testing/synch-test-setup';
import { DESKTOP_SCANNER_ID, QrScanService, SCAN_MODE_CLASS } from './qr-scan.service';

const BLOCKED = [
  'Kamerazugriff ist blockiert',
  'Bitte erlauben Sie den Kamerazugriff um den QR-Scan nutzen zu können',
];
const UNREADABLE = ['QR-Code konnte nicht gelesen werden', 'Es wurde kein Zugangscode gefunden'];

function setUp(userAgent: PlatformVariant) {
  // The fake reader has to be registered before anything is injected, because TestBed takes no
  // further providers after that.
  TestBed.configureTestingModule({ providers: [provideFakeCameraQrReader()] });
  const { platform, alerts } = setUpTestClient({ userAgent });
  const video = document.createElement('video');
  video.id = DESKTOP_SCANNER_ID;
  document.body.append(video);
  // The tests share one document body. A video left behind would keep the same id as the next
  // test's element, and a leftover class would falsify the checks of scan mode.
  onTestFinished(() => {
    video.remove();
    document.body.classList.remove(SCAN_MODE_CLASS);
  });
  return {
    qrScan: TestBed.inject(QrScanService),
    scanner: platform.barcodeScanner,
    camera: TestBed.inject(FakeCameraQrReader),
    dataStore: TestBed.inject(DataStoreService),
    alerts,
    video,
    shownAlerts: () => alerts.alerts.map((alert) => [alert.spec.header, alert.text]),
  };
}

describe('QrScanService', () => {
  describe('on mobile', () => {
    it('publishes the scanned content and shows the page again', async () => {
      const { qrScan, scanner, dataStore } = setUp('android');
      // Kept as a promise, since it completes only after a read; awaiting it here would block the
      // test before the fake can deliver a code.
      const scan = qrScan.startScanner();
      await until(() => scanner.scanning);
      expect(qrScan.scanActive()).toBe(true);
      expect(scanner.backgroundHidden).toBe(true);
      expect(document.body.classList).toContain(SCAN_MODE_CLASS);

      scanner.read('KVL2DEMO1005');
      await scan;
      expect(dataStore.qrResult.value).toBe('KVL2DEMO1005');
      expect(qrScan.scanActive()).toBe(false);
      expect(scanner.backgroundHidden).toBe(false);
      expect(document.body.classList).not.toContain(SCAN_MODE_CLASS);
    });

    it('tells when a code held nothing and stays in scan mode until "Scan abbrechen"', async () => {
      const { qrScan, scanner, dataStore, shownAlerts } = setUp('ios');
      const scan = qrScan.startScanner();
      await until(() => scanner.scanning);
      scanner.readNothing();
      // The start call completes although scan mode stays on, so leaving that mode is up to
      // stopScanner here.
      await scan;
      expect(shownAlerts()).toEqual([UNREADABLE]);
      expect(qrScan.scanActive()).toBe(true);
      expect(dataStore.qrResult.value).toBeNull();

      await qrScan.stopScanner();
      expect(qrScan.scanActive()).toBe(false);
      expect(scanner.backgroundHidden).toBe(false);
    });

    // The stop comes while the start call is still pending. That call must then complete by
    // itself, without the alert for an unreadable code.
    it('says nothing when the person stops a running scan', async () => {
      const { qrScan, scanner, shownAlerts } = setUp('android');
      const scan = qrScan.startScanner();
      await until(() => scanner.scanning);
      await qrScan.stopScanner();
      await scan;
      expect(shownAlerts()).toEqual([]);
      expect(qrScan.scanActive()).toBe(false);
    });

    // Of the three outcomes without permission, only the refusal leads to the settings and an
    // alert; in the other two the scan just ends silently.
    it.each<[string, Record<string, boolean>, { settings: number; alerts: string[][] }]>([
      ['a refusal opens the settings and tells why', { denied: true }, { settings: 1, alerts: [BLOCKED] }],
      ['an unanswered question ends without a scan', { neverAsked: true }, { settings: 0, alerts: [] }],
      ['a restricted camera ends without a scan', { restricted: true }, { settings: 0, alerts: [] }],
    ])('%s', async (_case, permission, expected) => {
      const { qrScan, scanner, shownAlerts } = setUp('android');
      scanner.permission = permission;
      await qrScan.startScanner();
      expect(scanner.scanning).toBe(false);
      expect(qrScan.scanActive()).toBe(false);
      expect(scanner.settingsOpened).toBe(expected.settings);
      expect(shownAlerts()).toEqual(expected.alerts);
    });
  });

  describe('on desktop', () => {
    it('shows the camera in the video area and stops at the first code', async () => {
      const { qrScan, camera, video, dataStore } = setUp('desktop');
      await qrScan.startScanner();
      expect(camera.video).toBe(video);
      expect(qrScan.scanActive()).toBe(true);

      camera.show('KVL2-DEMO-1005');
      // Shown directly after the first code, with no wait between, to prove that a second read
      // cannot replace the result: it stays KVL2-DEMO-1005.
      camera.show('KVL2-DEMO-1008');
      await until(() => dataStore.qrResult.value !== null);
      expect(dataStore.qrResult.value).toBe('KVL2-DEMO-1005');
      expect(camera.running).toBe(false);
      expect(qrScan.scanActive()).toBe(false);
    });

    // Both failures end in the same alert as a refusal on mobile, and startScanner completes
    // normally instead of passing the error on.
    it.each<[string, (camera: FakeCameraQrReader) => void]>([
      ['no camera', (camera) => camera.noCamera()],
      ['the camera refused', (camera) => camera.refusePermission()],
    ])('with %s tells that the camera is blocked and leaves scan mode', async (_case, fail) => {
      const { qrScan, camera, shownAlerts } = setUp('desktop');
      fail(camera);
      await qrScan.startScanner();
      expect(shownAlerts()).toEqual([BLOCKED]);
      expect(qrScan.scanActive()).toBe(false);
    });

    it('"Scan abbrechen" releases the camera without a result', async () => {
      const { qrScan, camera, dataStore } = setUp('desktop');
      await qrScan.startScanner();
      await qrScan.stopScanner();
      // A code shown after the stop must no longer reach the data store.
      camera.show('KVL2-DEMO-1005');
      expect(camera.running).toBe(false);
      expect(qrScan.scanActive()).toBe(false);
      expect(dataStore.qrResult.value).toBeNull();
    });

    it('a second start while the camera runs starts no second camera', async () => {
      const { qrScan, camera } = setUp('desktop');
      await qrScan.startScanner();
      await qrScan.startScanner();
      // Counts the starts of the reader, since scan mode alone would look the same with two
      // cameras running.
      expect(camera.starts).toBe(1);
    });
  });
});
