import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden, invalidInput } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { advanceChain, requireCaller } from './session.js';

const text = 'text/plain; charset=utf-8';

function parseList(value: string): string[] {
  return value === '' ? [] : value.split(',').map((v) => v.trim());
}

/** Moves the named entries to the front in the given order; entries not named keep their relative order behind them. */
function reorder<T>(
  items: T[],
  keyOf: (item: T) => string,
  wanted: string[],
  setOrder: (item: T, order: number) => void,
): void {
  const byKey = new Map(items.map((i) => [keyOf(i), i]));
  const named = wanted.map((k) => byKey.get(k)).filter((i): i is T => !!i);
  const rest = items.filter((i) => !named.includes(i));
  [...named, ...rest].forEach((item, order) => setOrder(item, order));
}

export function registerBooks(app: FastifyInstance, { store }: ServerContext): void {
  app.post('/br/xhr/sort', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    const type = fields.text('type', 20);
    const ids = parseList(fields.text('id_list', 200_000));
    if (type === 'ebook') {
      const licences = store.licences(caller.user.id);
      if (ids.some((code) => !licences.some((l) => l.code === code))) throw invalidInput();
      const next = advanceChain(store, caller, 'book_list', fields);
      reorder(
        licences,
        (l) => l.code,
        ids,
        (l, order) => (l.order = order),
      );
      store.changed();
      return reply.type(text).send(next);
    }
    if (type === 'class') {
      const memberships = store.data.memberships
        .filter((m) => m.userId === caller.user.id)
        .sort((a, b) => a.order - b.order);
      // the client's list also holds the open invitations; they are accepted but keep no order
      const invited = new Set(store.invitationsOf(caller.user.email).map((i) => String(i.classId)));
      if (ids.some((id) => !invited.has(id) && !memberships.some((m) => String(m.classId) === id)))
        throw invalidInput();
      const next = advanceChain(store, caller, 'class_list', fields);
      reorder(
        memberships,
        (m) => String(m.classId),
        ids,
        (m, order) => (m.order = order),
      );
      store.changed();
      return reply.type(text).send(next);
    }
    if (type === 'classbook') {
      const classId = fields.int('class_id');
      const classroom = store.classroom(classId);
      if (!classroom || !store.membership(classId, caller.user.id)?.teacher) throw forbidden();
      if (ids.some((id) => !classroom.books.some((b) => String(b.bookId) === id))) throw invalidInput();
      reorder(
        classroom.books,
        (b) => String(b.bookId),
        ids,
        (b, order) => (b.order = order),
      );
      store.changed();
      return reply.type(text).send('OK');
    }
    throw invalidInput();
  });

  app.post('/br/xhr/pack', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    const active = fields.flag('bag');
    const licence = store.licenceByCode(caller.user.id, fields.text('code', 64));
    if (!licence) throw invalidInput();
    const next = advanceChain(store, caller, 'book_list', fields);
    licence.active = active;
    store.changed();
    return reply.type(text).send(next);
  });

  app.post('/br/xhr/einloesen', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    const code = fields.text('code', 64).replace(/[-\s]/g, '').toUpperCase();
    const bookId = fields.optionalText('book_id');
    const accessCode = store.data.accessCodes.find((c) => c.code === code);
    if (!/^[A-Z0-9]{12}$/.test(code) || !accessCode)
      return reply.send({ err: 1, msg: 'Der Zugangscode ist ungültig.' });
    if (accessCode.redeemedBy !== undefined)
      return reply.send({ err: 100, msg: 'Der Zugangscode ist bereits in Verwendung.' });
    if (bookId !== undefined && String(accessCode.bookId) !== bookId.trim()) {
      return reply.send({ err: 2, msg: 'Dieser Zugangscode gehört zu einem anderen E-Book.' });
    }
    const expiryDate = new Date(Date.now() + accessCode.validDays * 86_400_000);
    const expiry =
      [expiryDate.getDate(), expiryDate.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') +
      `.${expiryDate.getFullYear()}`;
    const existing = store.data.licences.find(
      (l) => l.userId === caller.user.id && l.bookId === accessCode.bookId,
    );
    if (existing) existing.expiry = expiry;
    else {
      const order = store.licences(caller.user.id).length;
      store.data.licences.push({
        userId: caller.user.id,
        bookId: accessCode.bookId,
        code: String(store.newId()),
        expiry,
        active: true,
        order,
      });
    }
    accessCode.redeemedBy = caller.user.id;
    store.changed();
    return reply.send({ err: 0, msg: '' });
  });
}
