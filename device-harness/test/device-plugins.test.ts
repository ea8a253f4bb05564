/*
 * Tests two things the harness does in place of the person and the hardware: the offer to save a
 * password, called through the plugin bridge, and the reading of QR codes from PNG pictures.
 * `keychainOn` builds a fresh keychain for each test; the QR tests call `readQrCode` with pictures
 * made in memory and share no state.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { NativeResult } from '../src/native-bridge-script.js';
import { NativePlugins } from '../src/native-plugins.js';
import { readQrCode } from '../src/plugins/barcode-scanner.js';
import { DeviceKeychain } from '../src/plugins/keychain.js';

function keychainOn(platform: 'android' | 'ios') {
  const results: NativeResult[] = [];
  const plugins = new NativePlugins(async (result) => void results.push(result));
  const keychain = new DeviceKeychain(plugins, platform);
  // The result list is read by position, so the fixed callback id does no harm; the call must have
  // delivered its result by the time it resolves.
  const prompt = async (options: Record<string, unknown>) => {
    await plugins.call({ callbackId: '1', pluginId: 'SavePassword', methodName: 'promptDialog', options });
    return results.at(-1)!;
  };
  return { keychain, prompt };
}

describe('SavePassword on the device', () => {
  const full = { username: 'mia@kavelio.test', password: 'Schueler-Demo-24', url: '127.0.0.1' };

  // An empty string counts as missing, just as undefined does. iOS names both fields in one
  // message, Android the one that is missing.
  it.each([
    ['ios', { ...full, url: undefined }, 'URL is required for iOS shared web credentials'],
    ['ios', { ...full, password: '' }, 'Username and password are required'],
    ['android', { ...full, username: '' }, 'Username is required'],
    ['android', { ...full, password: undefined }, 'Password is required'],
  ] as const)('refuses on %s what the plugin refuses: %o', async (platform, options, message) => {
    const { keychain, prompt } = keychainOn(platform);
    expect(await prompt(options)).toMatchObject({ success: false, error: { message } });
    expect(keychain.prompts).toEqual([]);
  });

  it.each([
    ['save', true],
    ['notNow', false],
  ] as const)(
    'answers an offer the person answers with %s; only account and site are kept',
    async (answer, saved) => {
      const { keychain, prompt } = keychainOn('ios');
      keychain.answerWith = answer;
      expect((await prompt(full)).success).toBe(saved);
      expect(keychain.prompts).toEqual([{ username: full.username, url: full.url }]);
      // Looks for the password in the keychain's other fields too, not only in its prompts.
      expect(JSON.stringify(keychain)).not.toContain(full.password);
    },
  );
});

describe('the camera over a picture', () => {
  it('reads the QR code in it and where its corners lie', async () => {
    // 21 modules of 6 px each, after a margin of 2 modules.
    const png = await QRCode.toBuffer('KVL2-DEMO-1011', { margin: 2, scale: 6 });
    // The margin is 2 × 6 = 12 px and the code 21 × 6 = 126 px, so it spans 12 to 138. Corners run
    // clockwise from the top left.
    expect(readQrCode(png)).toEqual({
      text: 'KVL2-DEMO-1011',
      cornerPoints: [
        [12, 12],
        [138, 12],
        [138, 138],
        [12, 138],
      ],
    });
  });

  it('reads a code that the finder-pattern search misses, drawn straight into a picture, with its box', async () => {
    // A class code's join address that the search alone did not find.
    const text = 'http://127.0.0.1:4801/qr/AJVU6665';
    const png = Buffer.from(
      (await QRCode.toDataURL(text, { margin: 2, width: 240 })).split(',')[1],
      'base64',
    );
    const seen = readQrCode(png);
    expect(seen?.text).toBe(text);
    const [[left, top], , [right, bottom]] = seen!.cornerPoints;
    // The box need not be exact: each side has to lie inside the 240 px picture, less than 24 px
    // from its edge.
    expect([left, top, 240 - right, 240 - bottom].every((edge) => edge > 0 && edge < 24)).toBe(true);
  });

  it('sees nothing in a picture without a code', () => {
    const blank = new PNG({ width: 60, height: 60 });
    blank.data.fill(255);
    expect(readQrCode(PNG.sync.write(blank))).toBeUndefined();
  });
});
