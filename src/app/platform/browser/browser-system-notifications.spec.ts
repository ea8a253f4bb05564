/*
 * Checks when a notification is created, what a click does and that a missing API is tolerated. A
 * fake class takes the place of the browser's: it starts with one permission, switches to a
 * prepared answer when asked, and collects its instances so that tests can count, click and
 * inspect them.
 */
import { BrowserSystemNotifications } from './browser-system-notifications';

/** A stand-in for the web view's `Notification` class with a settable permission. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const created: Array<{ title: string; body?: string; onclick: (() => void) | null; closed: boolean }> = [];
  class Api {
    static permission = permission;
    static async requestPermission() {
      // Updates the static field as well as returning the answer, because the code under test
      // ignores the returned value and reads `permission` again.
      Api.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options: { body?: string },
    ) {
      // Object.assign returns the instance itself, so the array holds the live object: an onclick
      // set later and the change of `closed` are both visible through it.
      created.push(Object.assign(this, { body: options.body }));
    }
    close() {
      this.closed = true;
    }
  }
  return { api: Api as unknown as typeof Notification, created };
}

describe('BrowserSystemNotifications', () => {
  it.each([
    ['granted', 'granted', 1],
    ['default', 'granted', 1],
    ['default', 'denied', 0],
    ['denied', 'denied', 0],
  ] as const)(
    'with permission %s (answer %s) shows %i notification(s)',
    async (permission, answer, count) => {
      const { api, created } = notificationApi(permission, answer);
      await new BrowserSystemNotifications(api).show({ title: 'T', body: 'B' }, () => undefined);
      expect(created.length).toBe(count);
    },
  );

  it('runs the click handler once clicked and closes the notification', async () => {
    const { api, created } = notificationApi('granted');
    const clicks: number[] = [];
    await new BrowserSystemNotifications(api).show({ title: 'Titel', body: 'Text' }, () => clicks.push(1));
    expect(created[0]).toMatchObject({ title: 'Titel', body: 'Text' });
    created[0].onclick?.();
    expect(clicks).toEqual([1]);
    expect(created[0].closed).toBe(true);
  });

  it('does nothing where the web view has no Notification API', async () => {
    await expect(
      new BrowserSystemNotifications(undefined).show({ title: 'T', body: 'B' }, () => undefined),
    ).resolves.toBeUndefined();
  });
});
