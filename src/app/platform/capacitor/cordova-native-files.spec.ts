import { CordovaFileStandIn } from '../../../testing/capacitor/cordova-file-stand-in';
import { FILE_ERROR } from '../native-files.port';
import { CordovaNativeFiles } from './cordova-native-files';

const BOOKS = 'file:///external/books/';

/**
 * The unit says how the plugin's free-space number is to be read; it makes a difference only to
 * the disk space tests.
 */
function setup(unit: 'kibibytes' | 'bytes' = 'kibibytes') {
  const plugin = new CordovaFileStandIn();
  const files = new CordovaNativeFiles(plugin, Promise.resolve(), unit);
  plugin.tree.mkdir(BOOKS);
  return { plugin, files, tree: plugin.tree };
}

describe('CordovaNativeFiles', () => {
  it('reads the app directories from the plugin', () => {
    const { files } = setup();
    expect([files.dataDirectory, files.externalDataDirectory, files.tempDirectory]).toEqual([
      'file:///data/',
      'file:///external/',
      null,
    ]);
  });

  describe('checkDir and checkFile', () => {
    // Something missing, or a file where a directory is asked for, is an answer of false and not a
    // rejection.
    it.each([
      ['a directory', 'checkDir', 'images', true],
      ['a missing directory', 'checkDir', 'missing', false],
      ['a file asked as directory', 'checkDir', 'cover.jpg', false],
      ['a file', 'checkFile', 'cover.jpg', true],
      ['a missing file', 'checkFile', 'missing.jpg', false],
    ] as const)('answers for %s', async (_case, operation, name, expected) => {
      const { files, tree } = setup();
      tree.mkdir(`${BOOKS}images`);
      tree.writeFile(`${BOOKS}cover.jpg`, 'jpg');
      expect(await files[operation](BOOKS, name)).toBe(expected);
    });
  });

  describe('createDir', () => {
    it('creates the directory and hands back its entry', async () => {
      const { files, tree } = setup();
      const entry = await files.createDir(BOOKS, 'images', false);
      // Directory entries end in a slash in both fullPath and nativeURL, so a name can be appended
      // to them directly.
      expect(entry).toEqual({
        name: 'images',
        isFile: false,
        isDirectory: true,
        fullPath: '/external/books/images/',
        nativeURL: `${BOOKS}images/`,
      });
      expect(tree.isDirectory(`${BOOKS}images`)).toBe(true);
    });

    it('refuses an existing directory unless asked to replace it', async () => {
      const { files, tree } = setup();
      tree.writeFile(`${BOOKS}temp_1/old.html`, 'old', true);
      await expect(files.createDir(BOOKS, 'temp_1', false)).rejects.toMatchObject({
        code: FILE_ERROR.PATH_EXISTS_ERR,
      });
      // Replacing means starting empty: old.html was in temp_1 before, and the listing afterwards
      // is [].
      await files.createDir(BOOKS, 'temp_1', true);
      expect(tree.list(`${BOOKS}temp_1`)).toEqual([]);
    });
  });

  it('lists, moves and removes directories', async () => {
    const { files, tree } = setup();
    tree.writeFile(`${BOOKS}temp_7/app.html`, '<html>', true);
    expect((await files.listDir(BOOKS, 'temp_7')).map((entry) => entry.nativeURL)).toEqual([
      `${BOOKS}temp_7/app.html`,
    ]);
    // Source and target parent are the same, so this move is a rename from temp_7 to ABC, and its
    // contents come along.
    const moved = await files.moveDir(BOOKS, 'temp_7', BOOKS, 'ABC');
    expect(moved.nativeURL).toBe(`${BOOKS}ABC/`);
    expect(tree.readText(`${BOOKS}ABC/app.html`)).toBe('<html>');
    expect(await files.removeRecursively(BOOKS, 'ABC')).toEqual({ success: true });
    expect(tree.exists(`${BOOKS}ABC`)).toBe(false);
  });

  describe('writeFile', () => {
    it('writes text and bytes that read back the same', async () => {
      const { files } = setup();
      // The umlaut and the sharp s take two bytes each in UTF-8, so the five characters become
      // seven bytes; a mismatch between writing and reading would show here.
      await files.writeFile(BOOKS, 'a.txt', 'Grüße');
      await files.writeFile(BOOKS, 'b.bin', new Uint8Array([1, 2, 3]));
      expect(await files.readAsText(BOOKS, 'a.txt')).toBe('Grüße');
      expect([...new Uint8Array(await files.readAsArrayBuffer(BOOKS, 'b.bin'))]).toEqual([1, 2, 3]);
    });

    it('replaces a longer file without leaving its tail, and refuses to overwrite unless asked', async () => {
      const { files } = setup();
      await files.writeFile(BOOKS, 'v.xml', 'version 10.2.1');
      await expect(files.writeFile(BOOKS, 'v.xml', 'x')).rejects.toMatchObject({
        code: FILE_ERROR.PATH_EXISTS_ERR,
      });
      // The new text has 3 characters, the old one 14. Writing over the start without cutting the
      // file would read back as "v 2sion 10.2.1".
      await files.writeFile(BOOKS, 'v.xml', 'v 2', { replace: true });
      expect(await files.readAsText(BOOKS, 'v.xml')).toBe('v 2');
    });

    it('reports a full disk as exceeded quota', async () => {
      const { files, tree } = setup();
      // Room for 4 bytes against a text of 10, so the write has to fail for lack of space.
      tree.capacityBytes = 4;
      await expect(files.writeFile(BOOKS, 'big', '0123456789')).rejects.toMatchObject({
        code: FILE_ERROR.QUOTA_EXCEEDED_ERR,
      });
    });
  });

  describe('getFreeDiskSpace', () => {
    // Both rows describe the same 2,097,152 free bytes. Android's answer is the number 2048, which
    // has to be multiplied by 1024; the iOS answer is the text "2097152", which has to become a
    // number.
    it.each([
      ['Android (KiB)', 'kibibytes', (bytes: number) => Math.floor(bytes / 1024), 2048 * 1024],
      ['iOS (bytes as text)', 'bytes', (bytes: number) => String(bytes), 2048 * 1024],
    ] as const)('answers in bytes on %s', async (_case, unit, answer, expected) => {
      const { files, plugin, tree } = setup(unit);
      tree.capacityBytes = 2048 * 1024;
      plugin.freeSpaceAnswer = answer;
      expect(await files.getFreeDiskSpace()).toBe(expected);
    });

    it('rejects when Android reports no mounted storage', async () => {
      const { files, plugin } = setup();
      // A negative answer is a failure signal; scaled like a normal one it would come out as -1024
      // bytes.
      plugin.freeSpaceAnswer = () => -1;
      await expect(files.getFreeDiskSpace()).rejects.toMatchObject({ code: FILE_ERROR.NOT_READABLE_ERR });
    });
  });

  describe('when the plugin is missing', () => {
    // A missing plugin must not look like a missing file: a caller that reads "not found" as
    // "nothing there" would draw the wrong conclusion. Even checkDir, which answers false for a
    // missing directory, rejects here.
    it.each(['checkDir', 'listDir', 'removeRecursively', 'removeFile'] as const)(
      '%s rejects as not available, not as not found',
      async (operation) => {
        const { files, plugin } = setup();
        plugin.installed = false;
        await expect(files[operation](BOOKS, 'x')).rejects.toMatchObject({ code: FILE_ERROR.SECURITY_ERR });
      },
    );
  });

  // Unlike the checks, operations that need the entry reject when it is absent, both for removing
  // and for reading.
  it('rejects with not found for a missing entry', async () => {
    const { files } = setup();
    await expect(files.removeFile(BOOKS, 'nothing.zip')).rejects.toMatchObject({
      code: FILE_ERROR.NOT_FOUND_ERR,
    });
    await expect(files.readAsText(BOOKS, 'nothing.txt')).rejects.toMatchObject({
      code: FILE_ERROR.NOT_FOUND_ERR,
    });
  });
});
