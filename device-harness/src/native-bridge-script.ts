/** A plugin method as Capacitor's native side announces it to the page. */
export interface PluginMethodHeader {
  name: string;
  rtype: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** One call from the page to a native plugin, as Capacitor's bridge hands it over. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One answer to the page, in the shape of Capacitor's `fromNative` results. */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
  /** False when the page may forget the callback (a promise call); listeners keep theirs. */
  save: boolean;
}

export const NATIVE_CALL_BINDING = 'kvlDeviceNativeCall';

/**
 * Runs in the page before any of its scripts, as Capacitor's native bridge does on a phone: marks the
 * platform (`androidBridge`, or `webkit.messageHandlers.bridge` on iOS), announces the plugin headers and
 * sends every plugin call to Node through the exposed binding; Node answers through `Capacitor.fromNative`.
 * Plain page JavaScript (a text), so that no helper of the Node-side compiler ends up in the page.
 */
const BRIDGE_SOURCE = `function (setup) {
  var win = window;
  var callbacks = new Map();
  var nextId = 1;
  var send = win[setup.binding];
  // Cordova's exec posts its commands to the same channel that marks the platform.
  function fromCordova(command) {
    if (command && command.type === 'cordova') {
      send({ kind: 'cordova', callbackId: command.callbackId, service: command.service, action: command.action, actionArgs: command.actionArgs });
    }
  }
  if (setup.platform === 'android') win.androidBridge = { postMessage: function (text) { fromCordova(JSON.parse(text)); } };
  else {
    win.webkit = win.webkit || {};
    win.webkit.messageHandlers = Object.assign({}, win.webkit.messageHandlers || {}, { bridge: { postMessage: fromCordova } });
  }
  function toNative(pluginId, methodName, options, stored) {
    var callbackId = String(nextId++);
    callbacks.set(callbackId, stored);
    send({ kind: 'capacitor', callbackId: callbackId, pluginId: pluginId, methodName: methodName, options: options || {} });
    return callbackId;
  }
  function toError(error) {
    return Object.assign(new Error((error && error.message) || ''), error || {});
  }
  var cap = win.Capacitor || {};
  cap.PluginHeaders = setup.headers;
  cap.isNativePlatform = function () { return true; };
  cap.getPlatform = function () { return setup.platform; };
  // The web view's own server answers the phone's files below its origin, as Capacitor's bridge maps them.
  win.WEBVIEW_SERVER_URL = setup.serverUrl;
  cap.getServerUrl = function () { return setup.serverUrl; };
  cap.convertFileSrc = function (filePath) {
    if (typeof filePath === 'string') {
      if (filePath.startsWith('/')) return setup.serverUrl + '/_capacitor_file_' + filePath;
      if (filePath.startsWith('file://')) return setup.serverUrl + filePath.replace('file://', '/_capacitor_file_');
      if (filePath.startsWith('content://')) return setup.serverUrl + filePath.replace('content:/', '/_capacitor_content_');
    }
    return filePath;
  };
  cap.createEvent = function (eventName, eventData) {
    var event = document.createEvent('Events');
    event.initEvent(eventName, false, false);
    if (eventData && typeof eventData === 'object') Object.assign(event, eventData);
    return event;
  };
  cap.nativeCallback = function (pluginId, methodName, options, callback) {
    return toNative(pluginId, methodName, options, { callback: callback });
  };
  cap.nativePromise = function (pluginId, methodName, options) {
    return new Promise(function (resolve, reject) {
      toNative(pluginId, methodName, options, { resolve: resolve, reject: reject });
    });
  };
  cap.fromNative = function (result) {
    var stored = callbacks.get(result.callbackId);
    if (!stored) return;
    if (stored.callback) {
      if (result.success) stored.callback(result.data);
      else stored.callback(null, toError(result.error));
    } else if (result.success) stored.resolve(result.data);
    else stored.reject(toError(result.error));
    if (!result.save) callbacks.delete(result.callbackId);
  };
  win.Capacitor = cap;
}`;

export function nativeBridgeScript(setup: {
  platform: 'android' | 'ios';
  headers: PluginHeader[];
  binding: string;
  /** The web view's origin (a phone's `http://localhost` or `capacitor://localhost`). */
  serverUrl: string;
}): string {
  return `(${BRIDGE_SOURCE})(${JSON.stringify(setup)});`;
}
