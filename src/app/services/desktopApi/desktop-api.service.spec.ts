/*
 * Drives the service against a fake shell bridge and fake system notifications in both directions:
 * what a service call hands to the shell, and what a shell event leaves in the service's fields
 * and observable values. Building the service on desktop already registers its start events, so a
 * test can emit them right after `setUp`. The push handlers are registered only by
 * `startNotificationService` and `notificationReceived`, so the push tests call one or both before
 * they emit.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { FakeDesktopBridge } from '../../../testing/fake-desktop-bridge';
import { FakeSystemNotifications } from '../../../testing/fake-system-notifications';
import { provideTestPlatform } from '../../../testing/test-platform';
import { DesktopApiService } from './desktop-api.service';

/**
 * Injecting the service runs its constructor, which registers the start events on the fake shell
 * when the platform is desktop. The user agent therefore has to be chosen before the injection.
 */
function setUp(userAgent: 'desktop' | 'android' = 'desktop') {
  TestBed.configureTestingModule({ providers: [provideTestPlatform({ userAgent })] });
  return {
    service: TestBed.inject(DesktopApiService),
    shell: TestBed.inject(FakeDesktopBridge),
    notifications: TestBed.inject(FakeSystemNotifications),
  };
}

/**
 * Lets the microtasks already queued run, and a few promise turns after them, without a real
 * timer. The push tests wait with it after work they cannot await directly.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('DesktopApiService', () => {
  describe('start', () => {
    const startEvents = [
      'updateDownloadProgress',
      'iabMessage',
      'closeDesktopIabEvent',
      'logToRenderer',
    ] as const;

    it('registers the shell events once on desktop, and nothing on mobile', () => {
      const desktop = setUp('desktop');
      expect(startEvents.map((e) => desktop.shell.handlerCount(e))).toEqual([1, 1, 1, 1]);
      // TestBed refuses new providers once something has been injected, and the root service would
      // stay the desktop one, so the module is reset before the mobile half.
      TestBed.resetTestingModule();
      const mobile = setUp('android');
      expect(startEvents.map((e) => mobile.shell.handlerCount(e))).toEqual([0, 0, 0, 0]);
      // On mobile the constructor returns before it touches the bridge, so not even a call is
      // recorded.
      expect(mobile.shell.calls).toEqual([]);
    });

    it('keeps the latest progress per book code and publishes messages and closed views', () => {
      const { service, shell } = setUp();
      shell.emit('updateDownloadProgress', '4711', 0.25);
      // Each report replaces the whole entry of its book code, so 0.5 takes the place of 0.25
      // while code "12" keeps an entry of its own, even at progress 0.
      shell.emit('updateDownloadProgress', '4711', 0.5);
      shell.emit('updateDownloadProgress', '12', 0);
      expect(service.downloadRequestObjs).toEqual({
        '4711': { downloadFinished: false, downloadProgress: 0.5 },
        '12': { downloadFinished: false, downloadProgress: 0 },
      });
      shell.postFromView({ closeBrowserOn: true }, { viewId: 3, url: 'https://portal.example/x' });
      expect(service.desktopIabMessage.value).toEqual({
        message: { closeBrowserOn: true },
        sender: { viewId: 3, url: 'https://portal.example/x' },
      });
      // No view is stored as open here, yet the id is still published: the comparison with the
      // open view decides only whether `openBrowserViewId` is reset.
      shell.emit('closeDesktopIabEvent', 3);
      expect(service.closeDesktopIabEvent.value).toBe(3);
    });

    it('forgets the open view when the shell reports that it closed', async () => {
      const { service, shell } = setUp();
      // `openDesktopIab` only returns the id; the caller has to store it, as the test does here.
      // The id is awaited first because the close handler compares with `===`, and a pending
      // promise never equals a number.
      service.openBrowserViewId = await service.openDesktopIab('https://portal.example/ebook/1');
      // 99 is not the stored id 1, so the open view stays; closing view 1 matches and resets the
      // field to 0.
      shell.emit('closeDesktopIabEvent', 99);
      expect(service.openBrowserViewId).toBe(1);
      shell.closeView(1);
      expect(service.openBrowserViewId).toBe(0);
    });
  });

  describe('file operations', () => {
    it('creates the books and images directories under the user-data path for an empty list', async () => {
      const { service, shell } = setUp();
      await service.createStorageDirectories([]);
      const base = `${shell.userDataPath}/`;
      // The outer array lists the calls, the next one the arguments of a call, and the innermost
      // is the one argument, the list of paths. The parent directory comes before the images
      // directory inside it.
      expect(shell.callsOf('createStorageDirectories')).toEqual([
        [[`${base}books/`, `${base}books/images/`]],
      ]);
    });

    it('hands given directories on unchanged', async () => {
      const { service, shell } = setUp();
      await service.createStorageDirectories(['/a/b/']);
      expect(shell.callsOf('createStorageDirectories')).toEqual([[['/a/b/']]]);
    });

    // The same move without and with final slashes; a slash is added only where it is missing, so
    // both rows send the same paths.
    it.each([
      ['/u/books/temp_1/9', '/u/books/1', '/u/books/temp_1/9/', '/u/books/1/'],
      ['/u/books/temp_1/9/', '/u/books/1/', '/u/books/temp_1/9/', '/u/books/1/'],
    ])('moveFile(%s, %s) asks the shell with final slashes', async (from, to, sentFrom, sentTo) => {
      const { service, shell } = setUp();
      shell.tree.mkdir(from, true);
      await service.moveFile(from, to);
      expect(shell.callsOf('moveFile')).toEqual([[sentFrom, sentTo]]);
    });

    it('appends "/" to the user-data path and asks the shell for it once per run', async () => {
      const { service, shell } = setUp();
      // The second call comes before the first is answered. The service keeps the promise, not the
      // finished path, so both callers share one request.
      const paths = await Promise.all([service.getUserDataPath(), service.getUserDataPath()]);
      expect(paths).toEqual([`${shell.userDataPath}/`, `${shell.userDataPath}/`]);
      expect(await service.getUserDataPath()).toBe(`${shell.userDataPath}/`);
      expect(shell.callsOf('getUserDataPath')).toHaveLength(1);
    });

    it('asks again for the user-data path after a failed answer', async () => {
      const { service, shell } = setUp();
      // The rejection clears the kept promise before it reaches the caller. Without that, every
      // later call would get the same "shell busy" error; here the second call asks again, which
      // makes two requests in all.
      shell.failures.failNext('getUserDataPath', new Error('shell busy'));
      await expect(service.getUserDataPath()).rejects.toThrow('shell busy');
      expect(await service.getUserDataPath()).toBe(`${shell.userDataPath}/`);
      expect(shell.callsOf('getUserDataPath')).toHaveLength(2);
    });

    // An empty `fullPath` falls back to `path` + `directoryName`, "/u/books/" + "12"; a given one
    // wins and the other two arguments are ignored.
    it.each([
      ['', '/u/books/', '12', '/u/books/12'],
      ['/u/books/7', '/u/books/', '12', '/u/books/7'],
    ])('removeRecursively with fullPath "%s" removes %s', async (fullPath, path, name, removed) => {
      const { service, shell } = setUp();
      await service.removeRecursively(path, name, fullPath);
      expect(shell.callsOf('removeRecursively')).toEqual([[removed]]);
    });

    it('unzip completes with the success flag only', async () => {
      const { service } = setUp();
      // The bridge answers with a list whose first entry is the success flag; callers get only
      // that flag, and a failed unpacking is `false` rather than a rejection.
      expect(await service.unzip('/u/missing.zip', '/u/out/')).toBe(false);
    });

    it('cancelBookDownload defaults to a cancel by the user', async () => {
      const { service, shell } = setUp();
      await service.cancelBookDownload('12', '/u/books/');
      expect(shell.callsOf('cancelBookDownload')).toEqual([['12', '/u/books/', false]]);
    });
  });

  describe('setCookie', () => {
    it('sets the cookie for the portal by default, until local midnight ten years ahead', async () => {
      // The service reads the clock when the cookie is set, so the time is frozen first. Month 4
      // is May: 17 May 2024, 15:30 becomes 17 May 2034, 00:00 local time, with the time of day
      // dropped.
      vi.useFakeTimers({ now: new Date(2024, 4, 17, 15, 30) });
      try {
        const { service, shell } = setUp();
        expect(await service.setCookie('kavels', 'v1')).toEqual([true]);
        await service.setCookie('kavelp', 'p1', 'https://para.example/para/12');
        expect(shell.cookieRecords).toEqual([
          {
            url: CONSTANTS.kvl_base,
            domain: CONSTANTS.kvl_domain,
            name: 'kavels',
            value: 'v1',
            expirationDate: new Date(2034, 4, 17).getTime(),
          },
          expect.objectContaining({ url: 'https://para.example/para/12', name: 'kavelp' }),
        ]);
      } finally {
        // Restored even when an expectation fails, so the frozen clock does not reach later tests.
        vi.useRealTimers();
      }
    });
  });

  describe('browser views', () => {
    it('opens a view with the cookie domain and forgets it when closing it', async () => {
      const { service, shell } = setUp();
      const id = await service.openDesktopIab('https://portal.example/demo', {
        allowDomain: '.auth.example',
      });
      expect(shell.callsOf('openDesktopIab')).toEqual([
        [
          {
            url: 'https://portal.example/demo',
            iabOptions: { allowDomain: '.auth.example' },
            kvlDomain: CONSTANTS.kvl_domain,
          },
        ],
      ]);
      service.openBrowserViewId = id;
      // Deliberately not awaited yet: the id must be back to 0 as soon as the call returns, before
      // the shell has answered.
      const closing = service.closeDesktopIab(id);
      expect(service.openBrowserViewId).toBe(0);
      await closing;
      expect(shell.views.get(id)?.closed).toBe(true);
    });
  });

  describe('push service', () => {
    it('starts again on every call but registers its handlers once', async () => {
      const { service, shell } = setUp();
      await service.startNotificationService();
      service.notificationReceived();
      await service.startNotificationService();
      service.notificationReceived();
      await flush();
      // Two starts reach the shell, while the handler counts below stay at 1. Handlers registered
      // twice would publish each token twice and show each message as two notifications.
      expect(shell.startedServices).toEqual([CONSTANTS.fcm_sender_id, CONSTANTS.fcm_sender_id]);
      const pushEvents = [
        'tokenUpdated',
        'notificationServiceStarted',
        'notificationServiceError',
        'notificationReceived',
      ] as const;
      expect(pushEvents.map((e) => shell.handlerCount(e))).toEqual([1, 1, 1, 1]);
      expect(service.listenToNotificationReceived).toBe(true);
      expect(service.fcmToken.value).toBe(shell.pushToken);
    });

    it('publishes renewed tokens, and the error value when the service fails', async () => {
      const { service, shell } = setUp();
      await service.startNotificationService();
      shell.emit('tokenUpdated', 'token-2');
      expect(service.fcmToken.value).toBe('token-2');
      // The error itself is dropped; subscribers see a fixed value in place of the token, on the
      // same observable.
      shell.emit('notificationServiceError', new Error('no connection'));
      expect(service.fcmToken.value).toBe(CONSTANTS.fcm_desktop_error);
    });

    it('shows a system notification for a message with a body; a click publishes the whole message', async () => {
      const { service, shell, notifications } = setUp();
      service.notificationReceived();
      const message = {
        notification: { title: 'Neue Mitteilung', body: 'Hausaufgaben bis Freitag' },
        data: { event: 'notification', classroom_id: '7', notification_id: '31' },
      };
      shell.emit('notificationReceived', message);
      await flush();
      expect(notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([message.notification]);
      // Showing the notification publishes nothing; only the click does, and it passes on the
      // whole message with its `data`, not just the title and body shown.
      expect(service.clickedNotification.value).toBeNull();
      notifications.shown[0].click();
      expect(service.clickedNotification.value).toEqual({ notification: message });
    });

    // Both rows stop at the check of the body, before a notification is requested: one body is an
    // empty string, the other is undefined because the `notification` part is missing.
    it.each([
      ['an empty body', { notification: { title: 'T', body: '' } }],
      ['no notification part', { data: { event: 'invite' } }],
    ])('shows nothing for a message with %s', async (_name, message) => {
      const { service, shell, notifications } = setUp();
      service.notificationReceived();
      shell.emit('notificationReceived', message);
      await flush();
      expect(notifications.shown).toEqual([]);
    });
  });
});
