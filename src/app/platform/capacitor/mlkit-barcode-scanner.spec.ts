import { MlKitStandIn } from '../../../testing/capacitor/capacitor-plugin-stand-ins';
import { MlKitBarcodeScanner } from './mlkit-barcode-scanner';

describe('MlKitBarcodeScanner', () => {
  describe('checkPermission', () => {
    // The second row shows that force asks only from a prompt state: a denied camera stays denied
    // although the answer would be granted.
    it.each([
      ['granted', false, 'granted', { granted: true }],
      ['denied', true, 'granted', { denied: true, asked: true }],
      ['prompt', false, 'granted', { neverAsked: true }],
      ['prompt', true, 'granted', { granted: true }],
      ['prompt', true, 'denied', { denied: true, asked: true }],
      ['limited', false, 'granted', { granted: true }],
    ])('maps camera %s (force %s, answer %s) to %o', async (camera, force, answer, expected) => {
      const plugin = new MlKitStandIn();
      plugin.camera = camera;
      plugin.answerWhenAsked = answer;
      expect(await new MlKitBarcodeScanner(plugin as never).checkPermission({ force })).toEqual(expected);
    });

    it('reads a failing plugin as a refusal', async () => {
      const plugin = new MlKitStandIn();
      plugin.failWith('checkPermissions');
      expect(await new MlKitBarcodeScanner(plugin as never).checkPermission({ force: true })).toEqual({
        denied: true,
      });
    });
  });

  describe('startScan', () => {
    it('scans for QR codes and resolves with the first code read, then stops the camera', async () => {
      const plugin = new MlKitStandIn();
      const scan = new MlKitBarcodeScanner(plugin as never).startScan();
      // The adapter registers its listener before it starts the camera, so a code shown right
      // after the call could come too early.
      await vi.waitFor(() => expect(plugin.scanning).toBe(true));
      plugin.show('KVL-DEMO-1234');
      expect(await scan).toEqual({ hasContent: true, content: 'KVL-DEMO-1234', format: 'QR_CODE' });
      // The result resolves before the listeners are removed and the camera stops, so the stop has
      // to be waited for.
      await vi.waitFor(() => expect(plugin.scanning).toBe(false));
      expect(plugin.calls.find(({ method }) => method === 'startScan')).toEqual({
        method: 'startScan',
        options: { formats: ['QR_CODE'] },
      });
    });

    it('resolves without content when the scan is stopped', async () => {
      const plugin = new MlKitStandIn();
      const scanner = new MlKitBarcodeScanner(plugin as never);
      const scan = scanner.startScan();
      await vi.waitFor(() => expect(plugin.scanning).toBe(true));
      await scanner.stopScan();
      expect(await scan).toEqual({ hasContent: false });
      expect(plugin.scanning).toBe(false);
    });

    it('resolves without content when the camera cannot start', async () => {
      const plugin = new MlKitStandIn();
      plugin.failWith('startScan', 'EXCEPTION', 'camera in use');
      expect(await new MlKitBarcodeScanner(plugin as never).startScan()).toEqual({ hasContent: false });
    });
  });
});
