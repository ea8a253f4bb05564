/*
 * Handles a user's book and classroom lists: their order, the active flag of a licence and the
 * redeeming of access codes. Each handler resolves the caller and the fields with callOf,
 * validates, changes the store's records in place and then reports the change with
 * store.changed(). Changes to the user's own two lists also go through advanceChain, whose result
 * is the answer the client gets back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden, invalidInput } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import type { Store } from '../state/store.js';
import { callOf, type Call } from './preamble.js';
import { advanceChain } from './session.js';

const text = 'text/plain; charset=utf-8';

function parseList(value: string): string[] {
  // Splitting an empty string would give one empty entry, which the sort functions would look up
  // as an id; an empty list has to stay empty.
  return value === '' ? [] : value.split(',').map((v) => v.trim());
}

/** Moves the named entries to the front in the given order; entries not named keep their relative order behind them. */
function reorder<T>(
  items: T[],
  keyOf: (item: T) => string,
  wanted: string[],
  setOrder: (item: T, order: number) => void,
): void {
  // Items a, b, c with c, a wanted are numbered c 0, a 1, b 2. Wanted keys without an item are
  // skipped and leave no gap, and a key named twice keeps its later position.
  const byKey = new Map(items.map((i) => [keyOf(i), i]));
  const named = wanted.map((k) => byKey.get(k)).filter((i): i is T => !!i);
  const rest = items.filter((i) => !named.includes(i));
  [...named, ...rest].forEach((item, order) => setOrder(item, order));
}

function sortBooks(store: Store, { caller, fields }: Call, ids: string[]): string {
  const licences = store.licences(caller.user.id);
  // Unknown codes are refused before advanceChain is called, so a bad list leaves the chain where
  // it was. The new order is written only after that call has returned.
  if (ids.some((code) => !licences.some((l) => l.code === code))) throw invalidInput();
  const next = advanceChain(store, caller, 'book_list', fields);
  reorder(
    licences,
    (l) => l.code,
    ids,
    (l, order) => (l.order = order),
  );
  return next;
}

function sortClassrooms(store: Store, { caller, fields }: Call, ids: string[]): string {
  // The filter makes a new array, so sorting it does not rearrange the store's own. Classrooms the
  // client leaves out keep their present order because the list goes into reorder sorted.
  const memberships = store.data.memberships
    .filter((m) => m.userId === caller.user.id)
    .sort((a, b) => a.order - b.order);
  // the client's list also holds the open invitations; they are accepted but keep no order
  const invited = new Set(store.invitationsOf(caller.user.email).map((i) => String(i.classId)));
  // An invited id passes here but has no membership for reorder to find: with 9 only invited, the
  // list 5, 9, 3 gives classroom 5 order 0 and classroom 3 order 1.
  if (ids.some((id) => !invited.has(id) && !memberships.some((m) => String(m.classId) === id)))
    throw invalidInput();
  const next = advanceChain(store, caller, 'class_list', fields);
  reorder(
    memberships,
    (m) => String(m.classId),
    ids,
    (m, order) => (m.order = order),
  );
  return next;
}

function sortClassBooks(store: Store, { caller, fields }: Call, ids: string[]): string {
  const classId = fields.int('class_id');
  const classroom = store.classroom(classId);
  // Only a teacher of the classroom may order its books; an unknown classroom gets the same
  // refusal.
  if (!classroom || !store.membership(classId, caller.user.id)?.teacher) throw forbidden();
  if (ids.some((id) => !classroom.books.some((b) => String(b.bookId) === id))) throw invalidInput();
  reorder(
    classroom.books,
    (b) => String(b.bookId),
    ids,
    (b, order) => (b.order = order),
  );
  // This order belongs to the classroom and not to one of the caller's lists, so no chain is
  // advanced and the answer is a fixed text.
  return 'OK';
}

const SORTS: Record<string, (store: Store, call: Call, ids: string[]) => string> = {
  ebook: sortBooks,
  class: sortClassrooms,
  classbook: sortClassBooks,
};

/** Orders the books, the classrooms or a classroom's books; the two lists of the user answer the next token. */
async function sort({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const call = callOf(store, request);
  const type = call.fields.text('type', 20);
  const ids = parseList(call.fields.text('id_list', 200_000));
  // The type comes from the request. An own-property test keeps a name such as "constructor" from
  // finding something inherited by the table object.
  const sortBy = Object.hasOwn(SORTS, type) ? SORTS[type] : undefined;
  if (!sortBy) throw invalidInput();
  const answer = sortBy(store, call, ids);
  store.changed();
  return reply.type(text).send(answer);
}

async function pack({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request);
  const active = fields.flag('bag');
  const licence = store.licenceByCode(caller.user.id, fields.text('code', 64));
  if (!licence) throw invalidInput();
  // Flag and licence are settled before the chain moves, so a refused request does not advance it.
  const next = advanceChain(store, caller, 'book_list', fields);
  licence.active = active;
  store.changed();
  return reply.type(text).send(next);
}

/** "dd.mm.yyyy" of the day `days` from now. */
function expiryIn(days: number): string {
  // Adds spans of 24 hours and reads the date in the server's local time zone. getMonth counts
  // from 0, hence the 1 added below.
  const date = new Date(Date.now() + days * 86_400_000);
  return (
    [date.getDate(), date.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') +
    `.${date.getFullYear()}`
  );
}

async function redeem({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request);
  // Hyphens and spaces are only for reading: "ab12-cd34 ef56" becomes AB12CD34EF56, the 12
  // characters tested below.
  const code = fields.text('code', 64).replace(/[-\s]/g, '').toUpperCase();
  const bookId = fields.optionalText('book_id');
  const accessCode = store.data.accessCodes.find((c) => c.code === code);
  if (!/^[A-Z0-9]{12}$/.test(code) || !accessCode)
    return reply.send({ err: 1, msg: 'Der Zugangscode ist ungültig.' });
  // Refusals here are JSON with an err number and status 200, and they leave the code unredeemed.
  // A used code is reported before the book is compared, so it gives 100 even for the wrong book.
  if (accessCode.redeemedBy !== undefined)
    return reply.send({ err: 100, msg: 'Der Zugangscode ist bereits in Verwendung.' });
  if (bookId !== undefined && String(accessCode.bookId) !== bookId.trim()) {
    return reply.send({ err: 2, msg: 'Dieser Zugangscode gehört zu einem anderen E-Book.' });
  }
  const expiry = expiryIn(accessCode.validDays);
  const existing = store.data.licences.find(
    (l) => l.userId === caller.user.id && l.bookId === accessCode.bookId,
  );
  // A licence the user already has keeps its code, position and active flag. The new expiry counts
  // from today and replaces the old one; remaining days are not added.
  if (existing) existing.expiry = expiry;
  else {
    // Positions start at 0, so the number of present licences puts the new one last: with three
    // books it gets order 3.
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
  // From here on the code answers 100 for everyone, the redeeming user included.
  accessCode.redeemedBy = caller.user.id;
  store.changed();
  return reply.send({ err: 0, msg: '' });
}

export function registerBooks(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .post('/br/xhr/sort', sort)
    .post('/br/xhr/pack', pack)
    .post('/br/xhr/einloesen', redeem);
}
