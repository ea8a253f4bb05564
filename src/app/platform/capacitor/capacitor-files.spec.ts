import { FileTransferStandIn, ZipStandIn } from '../../../testing/capacitor/capacitor-plugin-stand-ins';
import { CordovaFileStandIn } from '../../../testing/capacitor/cordova-file-stand-in';
import { FILE_TRANSFER_ERROR } from '../file-transfer.port';
import { CapacitorFileTransfer } from './capacitor-file-transfer';
import { CapacitorZip } from './capacitor-zip';
import { CordovaNativeFiles } from './cordova-native-files';

const IMAGES = 'file:///external/books/images/';

function transferSetup() {
  const fileSystem = new CordovaFileStandIn();
  fileSystem.tree.mkdir(IMAGES, true);
  // The promise passed here is already resolved, so no test has to wait for it before files can be
  // looked up.
  const files = new CordovaNativeFiles(fileSystem, Promise.resolve(), 'kibibytes');
  // Must be given the same tree as the file adapter; with a tree of its own, the entry lookup
  // after a download would find nothing.
  const plugin = new FileTransferStandIn(fileSystem.tree);
  return {
    plugin,
    tree: fileSystem.tree,
    transfer: new CapacitorFileTransfer(plugin as never, (url) => files.entryAt(url)),
  };
}

describe('CapacitorFileTransfer', () => {
  it('stores the address content at the path of the target and hands back its entry', async () => {
    const { plugin, tree, transfer } = transferSetup();
    const entry = await transfer.download('https://delivery.example/thumb/5', `${IMAGES}5.jpg`, {
      headers: { a: 'b' },
    });
    expect(plugin.calls).toEqual([
      {
        method: 'downloadFile',
        options: {
          url: 'https://delivery.example/thumb/5',
          path: '/external/books/images/5.jpg',
          headers: { a: 'b' },
        },
      },
    ]);
    expect(entry).toMatchObject({ name: '5.jpg', isFile: true, nativeURL: `${IMAGES}5.jpg` });
    expect(tree.readText(`${IMAGES}5.jpg`)).toBe('image bytes');
  });

  // Rows hold the plugin's code, its extra data and the expected fields. The HTTP status and body
  // appear in the result when the plugin sent them, and a code outside the plugin's own numbering,
  // such as UNIMPLEMENTED, counts as a connection error.
  it.each([
    [
      'OS-PLUG-FLTR-0010',
      { httpStatus: 404, body: 'Not Found' },
      { code: FILE_TRANSFER_ERROR.CONNECTION_ERR, http_status: 404, body: 'Not Found' },
    ],
    ['OS-PLUG-FLTR-0008', undefined, { code: FILE_TRANSFER_ERROR.CONNECTION_ERR }],
    ['OS-PLUG-FLTR-0005', undefined, { code: FILE_TRANSFER_ERROR.INVALID_URL_ERR }],
    ['OS-PLUG-FLTR-0009', undefined, { code: FILE_TRANSFER_ERROR.NOT_MODIFIED_ERR }],
    ['UNIMPLEMENTED', undefined, { code: FILE_TRANSFER_ERROR.CONNECTION_ERR }],
  ])('maps the plugin error %s to a FileTransferError', async (code, data, expected) => {
    const { plugin, transfer } = transferSetup();
    plugin.failWith('downloadFile', code, 'failed', data);
    // The error names the target as the caller wrote it, with its file scheme, not the path handed
    // to the plugin.
    await expect(transfer.download('https://d.example/x', `${IMAGES}x.jpg`)).rejects.toEqual({
      source: 'https://d.example/x',
      target: `${IMAGES}x.jpg`,
      ...expected,
    });
  });
});

describe('CapacitorZip', () => {
  it('hands the plugin paths and answers 0 on success', async () => {
    const plugin = new ZipStandIn();
    expect(
      await new CapacitorZip(plugin as never).unzip(
        'file:///external/books/temp%201.zip',
        'file:///external/books/temp_1/',
      ),
    ).toBe(0);
    // Besides losing the scheme, the source is percent-decoded: "temp%201.zip" becomes "temp
    // 1.zip", the name as it stands on disk. The destination keeps its trailing slash.
    expect(plugin.calls).toEqual([
      {
        method: 'unzip',
        options: { source: '/external/books/temp 1.zip', destination: '/external/books/temp_1/' },
      },
    ]);
  });

  it('answers -1 when the plugin refuses the archive', async () => {
    const plugin = new ZipStandIn();
    plugin.failWith('unzip', 'EXCEPTION', 'Entry is outside of the target dir');
    expect(await new CapacitorZip(plugin as never).unzip('file:///a.zip', 'file:///b/')).toBe(-1);
  });
});
