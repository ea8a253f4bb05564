import type { PushMessage, ServerContext } from '../context.js';

/** Sends a push to every registered device of each user; a refusing push service loses nothing of the state. */
export function pushToUsers({ store, push }: ServerContext, userIds: number[], message: PushMessage): void {
  const ids = store.data.devices.filter((d) => userIds.includes(d.userId)).map((d) => d.deviceId);
  if (ids.length) push.send(ids, message);
}
