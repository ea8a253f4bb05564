/*
 * Imitates Capacitor plugins in memory, so that adapters can run without a device. The plugin
 * methods hand their name, options and an answer function to `called` in the base class, which
 * logs the call, rejects if a failure is planned for that name and otherwise runs the function.
 * State changes sit inside the answer functions, so a call made to fail leaves the state as it
 * was. Tests script answers through the public fields and fire events through `listeners`.
 */
import { ListenerHandle } from '../../app/platform/listener-handle';
import { ListenerRegistry } from '../listener-registry';
import { MemoryFileTree } from '../memory-file-tree';

/**
 * Small stand-ins of the Capacitor plugins' documented interfaces, for the adapter tests. A plugin call
 * that a test makes fail rejects the way Capacitor's bridge does: with an exception that has a `code`
 * ("UNIMPLEMENTED" when the plugin is missing, or the plugin's own) and a `message`.
 */
export class PluginStandIn<Events extends string = string> {
  /**
   * Holds the calls in order, including those that then reject.
   */
  readonly calls: Array<{ method: string; options?: unknown }> = [];
  readonly listeners = new ListenerRegistry<Events>();
  /**
   * Keyed by method name; a second `failWith` for the same method replaces the first.
   */
  private readonly failing = new Map<string, { code: string; message: string; data?: unknown }>();

  /** Every later call of `method` rejects (default: the plugin is not implemented on this platform). */
  failWith(
    method: string,
    code = 'UNIMPLEMENTED',
    message = `${method} is not implemented`,
    data?: unknown,
  ): void {
    this.failing.set(method, { code, message, data });
  }

  /**
   * Being async, it turns a throw into a rejected promise. Nothing is awaited before `answer`
   * runs, so the log entry and any state change are in place as soon as the plugin method returns
   * its promise.
   */
  protected async called<T>(method: string, options: unknown, answer: () => T | Promise<T>): Promise<T> {
    // A call without options is logged without an `options` key, as { method: 'clear' }.
    this.calls.push(options === undefined ? { method } : { method, options });
    const failure = this.failing.get(method);
    // Copies the code and data onto a real Error, so that both `instanceof Error` and a check of
    // `code` work.
    if (failure) throw Object.assign(new Error(failure.message), failure);
    return answer();
  }

  /**
   * The event name is logged as the options. When this method is set to fail, the listener is not
   * registered.
   */
  addListener(event: Events, listener: (value: never) => void): Promise<ListenerHandle> {
    return this.called('addListener', event, () => this.listeners.add(event, listener));
  }

  removeAllListeners(): Promise<void> {
    return this.called('removeAllListeners', undefined, () => this.listeners.removeAll());
  }
}

export class PreferencesStandIn extends PluginStandIn {
  readonly entries = new Map<string, string>();
  get(options: { key: string }) {
    // A missing key answers null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
    return this.called('get', options, () => ({ value: this.entries.get(options.key) ?? null }));
  }
  set(options: { key: string; value: string }) {
    // `void` discards the Map that `set` returns, so the promise resolves with undefined.
    return this.called('set', options, () => void this.entries.set(options.key, options.value));
  }
  remove(options: { key: string }) {
    return this.called('remove', options, () => void this.entries.delete(options.key));
  }
  clear() {
    return this.called('clear', undefined, () => this.entries.clear());
  }
  keys() {
    return this.called('keys', undefined, () => ({ keys: [...this.entries.keys()] }));
  }
}

/**
 * Changing `status` fires nothing; a test that wants listeners to hear of it fires
 * `networkStatusChange` itself.
 */
export class NetworkStandIn extends PluginStandIn<'networkStatusChange'> {
  status = { connected: true, connectionType: 'wifi' };
  getStatus() {
    // Answers with a copy, so a record already handed out does not change when the test edits
    // `status`.
    return this.called('getStatus', undefined, () => ({ ...this.status }) as never);
  }
}

export class AppStandIn extends PluginStandIn<'appStateChange'> {
  info = { name: 'Kavelio', id: 'de.kavelio.app', build: '42', version: '1.10.0' };
  /**
   * Read at each `getState`; setting it does not fire `appStateChange`.
   */
  isActive = true;
  getInfo() {
    return this.called('getInfo', undefined, () => ({ ...this.info }));
  }
  getState() {
    return this.called('getState', undefined, () => ({ isActive: this.isActive }));
  }
}

/**
 * Keeps no style or colour of its own; a test reads them from `calls`.
 */
export class StatusBarStandIn extends PluginStandIn {
  setStyle(options: { style: string }) {
    return this.called('setStyle', options, () => undefined);
  }
  setBackgroundColor(options: { color: string }) {
    return this.called('setBackgroundColor', options, () => undefined);
  }
}

export class SavePasswordStandIn extends PluginStandIn {
  promptDialog(options: { username: string; password: string; url?: string }) {
    return this.called('promptDialog', options, () => undefined);
  }
}

type PushEvents =
  'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

export class PushStandIn extends PluginStandIn<PushEvents> {
  /**
   * The state before the user is asked. `requestPermissions` overwrites any value here with
   * 'granted', even 'denied', so a refusal at that step has to be planned with `failWith`.
   */
  receive = 'prompt';
  delivered: Array<{ id: string; title?: string; body?: string; data?: unknown }> = [];
  checkPermissions() {
    return this.called('checkPermissions', undefined, () => ({ receive: this.receive }) as never);
  }
  requestPermissions() {
    return this.called(
      'requestPermissions',
      undefined,
      () => ({ receive: (this.receive = 'granted') }) as never,
    );
  }
  /**
   * Resolves without firing `registration`; the test delivers the token or the error as an event.
   */
  register() {
    return this.called('register', undefined, () => undefined);
  }
  getDeliveredNotifications() {
    return this.called(
      'getDeliveredNotifications',
      undefined,
      () => ({ notifications: [...this.delivered] }) as never,
    );
  }
  removeDeliveredNotifications(options: { notifications: Array<{ id: string }> }) {
    return this.called('removeDeliveredNotifications', options, () => {
      // Only the ids count, and unknown ones are ignored: with a, b and c delivered, removing b
      // and x leaves a and c.
      const gone = new Set(options.notifications.map(({ id }) => id));
      this.delivered = this.delivered.filter(({ id }) => !gone.has(id));
    });
  }
  removeAllDeliveredNotifications() {
    return this.called('removeAllDeliveredNotifications', undefined, () => void (this.delivered = []));
  }
}

export class LocalNotificationsStandIn extends PluginStandIn<'localNotificationActionPerformed'> {
  display = 'granted';
  readonly scheduled: unknown[] = [];
  checkPermissions() {
    return this.called('checkPermissions', undefined, () => ({ display: this.display }) as never);
  }
  /**
   * Reports `display` unchanged, so a test sets the user's answer there beforehand.
   */
  requestPermissions() {
    return this.called('requestPermissions', undefined, () => ({ display: this.display }) as never);
  }
  schedule(options: { notifications: Array<{ id: number }> }) {
    return this.called('schedule', options, () => {
      // Keeps the whole notifications in the order of scheduling, without replacing an earlier one
      // that has the same id. The answer holds just the ids.
      this.scheduled.push(...options.notifications);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    });
  }
}

/** @capacitor/file-transfer: stores the scripted body at the absolute `path` of the shared tree. */
export class FileTransferStandIn extends PluginStandIn<'progress'> {
  /**
   * Read at the time of each download, so a test can change it between two downloads.
   */
  body = 'image bytes';
  constructor(private readonly tree: MemoryFileTree) {
    super();
  }
  downloadFile(options: { url: string; path: string; headers?: Record<string, string> }) {
    return this.called('downloadFile', options, () => {
      this.tree.writeFile(`file://${options.path}`, this.body);
      return { path: options.path };
    });
  }
}

export class ZipStandIn extends PluginStandIn {
  /**
   * Only logs the call; nothing is unpacked at the destination.
   */
  unzip(options: { source: string; destination: string }) {
    return this.called('unzip', options, () => undefined);
  }
}

/** @capacitor-mlkit/barcode-scanning with a camera that the test points at a code. */
export class MlKitStandIn extends PluginStandIn<'barcodesScanned' | 'scanError'> {
  camera = 'granted';
  /** What the system question answers when the user is asked. */
  answerWhenAsked = 'granted';
  scanning = false;
  checkPermissions() {
    return this.called('checkPermissions', undefined, () => ({ camera: this.camera }) as never);
  }
  requestPermissions() {
    // Stores the answer in `camera`, so that a later `checkPermissions` reports the same decision.
    return this.called(
      'requestPermissions',
      undefined,
      () => ({ camera: (this.camera = this.answerWhenAsked) }) as never,
    );
  }
  openSettings() {
    return this.called('openSettings', undefined, () => undefined);
  }
  startScan(options?: { formats?: string[] }) {
    return this.called('startScan', options, () => void (this.scanning = true));
  }
  stopScan() {
    return this.called('stopScan', undefined, () => void (this.scanning = false));
  }
  /** The camera sees a code. */
  show(rawValue: string, format = 'QR_CODE'): void {
    // A code shown before `startScan` or after `stopScan` is dropped, not kept for the next scan.
    if (this.scanning)
      this.listeners.fire('barcodesScanned', { barcodes: [{ rawValue, displayValue: rawValue, format }] });
  }
}
