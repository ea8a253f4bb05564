/** One Cordova `exec` as Capacitor's cordova.js hands it to the native side. */
export interface CordovaCall {
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/** Cordova's PluginResult statuses that the harness uses. */
export const CORDOVA_OK = 1;
export const CORDOVA_ERROR = 9;

export interface CordovaAnswer {
  callbackId: string;
  status: number;
  message: unknown;
  keepCallback: boolean;
}

/** Returned by an action whose callback stays open for later results (events), with no final answer. */
export const KEEP_CALLBACK = Symbol('keep the callback');

/** What a Cordova action answers; `progress` sends further results on the same callback first. */
export type CordovaAction = (args: unknown[], progress: (message: unknown) => void) => unknown;

export class CordovaError extends Error {
  constructor(readonly payload: unknown) {
    super(typeof payload === 'string' ? payload : 'cordova error');
  }
}

/** The Cordova plugins' native services of the harness, by service and action. */
export class CordovaServices {
  private readonly services = new Map<string, Record<string, CordovaAction>>();

  constructor(private readonly deliver: (answer: CordovaAnswer) => Promise<void>) {}

  register(service: string, actions: Record<string, CordovaAction>): void {
    this.services.set(service, actions);
  }

  async call(call: CordovaCall): Promise<void> {
    const answer = (status: number, message: unknown, keepCallback = false) =>
      this.deliver({ callbackId: call.callbackId, status, message, keepCallback });
    const action = this.services.get(call.service)?.[call.action];
    if (!action) return answer(CORDOVA_ERROR, `${call.service}.${call.action} is not offered by this device`);
    try {
      const result = await action(call.actionArgs ?? [], (message) => void answer(CORDOVA_OK, message, true));
      if (result === KEEP_CALLBACK) return;
      return answer(CORDOVA_OK, result ?? null);
    } catch (error) {
      return answer(
        CORDOVA_ERROR,
        error instanceof CordovaError
          ? error.payload
          : error instanceof Error
            ? error.message
            : String(error),
      );
    }
  }
}
