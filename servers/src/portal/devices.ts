/*
 * Keeps the list of devices registered for notifications. One route both adds and removes entries,
 * depending on `subscribe`, and the fields are checked before the stored list is touched.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { invalidInput } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import { callOf } from './preamble.js';

async function registerDeviceId({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  const subscribe = fields.int('subscribe');
  const deviceId = fields.optionalText('device_id')?.trim();
  if (subscribe !== 0 && subscribe !== 1) throw invalidInput();
  // A missing id passes here because unsubscribing works without one; an id that is blank after
  // trimming does not.
  if (deviceId !== undefined && (deviceId === '' || deviceId.length > 4096)) throw invalidInput();
  if (subscribe === 1) {
    if (deviceId === undefined) throw invalidInput();
    // a device belongs to the user who registered it last
    store.data.devices = store.data.devices.filter((d) => d.deviceId !== deviceId);
    store.data.devices.push({ deviceId, userId: caller.user.id, at: new Date().toISOString() });
  } else {
    // Only the caller's own entries can go. If the caller has devices A and B, sending A keeps B,
    // and sending no id removes both. Another user's entry stays even if its id matches.
    store.data.devices = store.data.devices.filter(
      (d) => d.userId !== caller.user.id || (deviceId !== undefined && d.deviceId !== deviceId),
    );
  }
  store.changed();
  return reply.type('text/plain; charset=utf-8').send('OK');
}

export function registerDevices(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).post('/br/xhr/notification_register_device_id', registerDeviceId);
}
