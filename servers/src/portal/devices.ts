import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { invalidInput } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { checkCsrf, requireCaller } from './session.js';

export function registerDevices(app: FastifyInstance, { store }: ServerContext): void {
  app.post('/br/xhr/notification_register_device_id', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const subscribe = fields.int('subscribe');
    const deviceId = fields.optionalText('device_id')?.trim();
    if (subscribe !== 0 && subscribe !== 1) throw invalidInput();
    if (deviceId !== undefined && (deviceId === '' || deviceId.length > 4096)) throw invalidInput();
    if (subscribe === 1) {
      if (deviceId === undefined) throw invalidInput();
      // a device belongs to the user who registered it last
      store.data.devices = store.data.devices.filter((d) => d.deviceId !== deviceId);
      store.data.devices.push({ deviceId, userId: caller.user.id, at: new Date().toISOString() });
    } else {
      store.data.devices = store.data.devices.filter(
        (d) => d.userId !== caller.user.id || (deviceId !== undefined && d.deviceId !== deviceId),
      );
    }
    store.changed();
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
}
