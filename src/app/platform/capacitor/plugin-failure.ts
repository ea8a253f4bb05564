import { ListenerHandle } from '../listener-handle';

/** What a listener registration hands back when the plugin could not register it: nothing to remove. */
export const NO_LISTENER: ListenerHandle = { remove: async () => undefined };

/**
 * The message of a plugin failure, for the failure value a port promises. Native errors arrive as
 * Capacitor exceptions, Cordova error texts or records; nothing of the request (cookies, passwords)
 * is part of them, and they are never written to a log.
 */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message =
      (error as { message?: unknown; error?: unknown }).message ?? (error as { error?: unknown }).error;
    if (typeof message === 'string') return message;
  }
  return 'the device reported an error';
}

/** A Capacitor exception's code ("UNIMPLEMENTED", "UNAVAILABLE", a plugin's own code), if it has one. */
export function failureCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** Registers a listener; a plugin that cannot (missing, not implemented) yields a handle that does nothing. */
export async function listenOrNothing(register: () => Promise<ListenerHandle>): Promise<ListenerHandle> {
  try {
    return await register();
  } catch {
    // Without the plugin no event can ever arrive, which is what an empty handle says.
    return NO_LISTENER;
  }
}
