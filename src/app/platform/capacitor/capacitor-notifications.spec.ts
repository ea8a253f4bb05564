import {
  LocalNotificationsStandIn,
  PushStandIn,
} from '../../../testing/capacitor/capacitor-plugin-stand-ins';
import { PushActionPerformed, PushNotificationSchema, PushToken } from '../push.port';
import { CapacitorLocalNotifications } from './capacitor-local-notifications';
import { CapacitorPush } from './capacitor-push';

/**
 * Holds exactly the fields the port's message has, so it serves both as plugin input and as
 * expected output.
 */
const MESSAGE = {
  id: 'm1',
  title: 'Neue Mitteilung',
  body: 'Hallo',
  data: { event: 'new_notification', classroom_id: '7' },
};

describe('CapacitorPush', () => {
  it('asks for permission, registers and passes on the token', async () => {
    const plugin = new PushStandIn();
    const push = new CapacitorPush(plugin as never);
    const tokens: PushToken[] = [];
    // The listener is attached before registering, since the token arrives as an event and not as
    // the result of register().
    await push.addListener('registration', (token) => tokens.push(token));
    expect(await push.checkPermissions()).toEqual({ receive: 'prompt' });
    expect(await push.requestPermissions()).toEqual({ receive: 'granted' });
    await push.register();
    plugin.listeners.fire('registration', { value: 'device-token' });
    expect(tokens).toEqual([{ value: 'device-token' }]);
  });

  it('passes on received and tapped messages with their data fields', async () => {
    const plugin = new PushStandIn();
    const push = new CapacitorPush(plugin as never);
    const received: PushNotificationSchema[] = [];
    const tapped: PushActionPerformed[] = [];
    await push.addListener('pushNotificationReceived', (message) => received.push(message));
    await push.addListener('pushNotificationActionPerformed', (action) => tapped.push(action));
    // The extra badge field is there to be dropped: the expected message below is MESSAGE without
    // it.
    plugin.listeners.fire('pushNotificationReceived', { ...MESSAGE, badge: 1 });
    // A message without title, body or usable data: null data must come out as an empty object, so
    // listeners can read fields from it without a null check.
    plugin.listeners.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm2', data: null },
    });
    expect(received).toEqual([MESSAGE]);
    expect(tapped).toEqual([
      { actionId: 'tap', notification: { id: 'm2', title: undefined, body: undefined, data: {} } },
    ]);
  });

  it('lists and removes delivered messages', async () => {
    const plugin = new PushStandIn();
    plugin.delivered = [MESSAGE, { ...MESSAGE, id: 'm2' }];
    const push = new CapacitorPush(plugin as never);
    const { notifications } = await push.getDeliveredNotifications();
    // Removes the first of the two messages, m1, using the objects the adapter itself returned; m2
    // has to stay.
    await push.removeDeliveredNotifications({ notifications: notifications.slice(0, 1) });
    expect(plugin.delivered.map(({ id }) => id)).toEqual(['m2']);
  });

  describe('when the plugin fails', () => {
    it('reads as refused, delivers nothing and lets removals go', async () => {
      const plugin = new PushStandIn();
      // These methods are set to fail before the adapter is used. register is left out because its
      // failure must reach the caller, which the next test covers.
      for (const method of [
        'checkPermissions',
        'requestPermissions',
        'getDeliveredNotifications',
        'removeAllDeliveredNotifications',
        'addListener',
      ])
        plugin.failWith(method);
      const push = new CapacitorPush(plugin as never);
      expect(await push.checkPermissions()).toEqual({ receive: 'denied' });
      expect(await push.requestPermissions()).toEqual({ receive: 'denied' });
      expect(await push.getDeliveredNotifications()).toEqual({ notifications: [] });
      await expect(push.removeAllDeliveredNotifications()).resolves.toBeUndefined();
      // A failed addListener still resolves to a handle, and its remove() must work, so callers
      // can clean up without knowing whether the listener was ever attached.
      await expect(
        (await push.addListener('registration', () => undefined)).remove(),
      ).resolves.toBeUndefined();
    });

    it('rejects a registration that the plugin refuses', async () => {
      const plugin = new PushStandIn();
      plugin.failWith('register', 'EXCEPTION', 'no google-services.json');
      // The plugin's own message has to survive inside the adapter's error, since it is what tells
      // the cause.
      await expect(new CapacitorPush(plugin as never).register()).rejects.toThrow('no google-services.json');
    });
  });
});

describe('CapacitorLocalNotifications', () => {
  const notification = {
    id: 4,
    title: 'Neue Mitteilung',
    body: 'Hallo',
    largeBody: 'Hallo',
    extra: { classroom_id: '7' },
  };

  it('schedules notifications and passes on taps', async () => {
    const plugin = new LocalNotificationsStandIn();
    const local = new CapacitorLocalNotifications(plugin as never);
    const taps: unknown[] = [];
    await local.addListener('localNotificationActionPerformed', (action) => taps.push(action));
    // The answer carries the id alone, although the full notification goes to the plugin, as the
    // check on the scheduled list shows.
    expect(await local.schedule({ notifications: [notification] })).toEqual({ notifications: [{ id: 4 }] });
    plugin.listeners.fire('localNotificationActionPerformed', { actionId: 'tap', notification });
    expect(plugin.scheduled).toEqual([notification]);
    expect(taps).toEqual([{ actionId: 'tap', notification }]);
  });

  // The two failures differ on purpose in outcome: a failed check resolves to "denied", a failed
  // schedule rejects with the plugin's message in its text.
  it('reads a failing permission check as refused and rejects a failed schedule', async () => {
    const plugin = new LocalNotificationsStandIn();
    plugin.failWith('checkPermissions');
    plugin.failWith('schedule', 'EXCEPTION', 'channel missing');
    const local = new CapacitorLocalNotifications(plugin as never);
    expect(await local.checkPermissions()).toEqual({ display: 'denied' });
    await expect(local.schedule({ notifications: [notification] })).rejects.toThrow('channel missing');
  });
});
