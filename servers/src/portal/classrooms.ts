/*
 * Handles the classroom side of the portal: creating and editing classes, adding books, switching
 * a class's selection, and joining by code or invitation. A handler first resolves the caller and
 * the form fields, then checks rights and state, and only then changes the records in the shared
 * store. The change is followed by store.changed() and a plain-text answer, so a refused request
 * leaves the data untouched. Both ways of joining end in joinClass, which relies on its callers to
 * rule out an existing membership.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden, HttpError, invalidInput, notFound } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import type { Store } from '../state/store.js';
import { requireClassTeacher, requireMember } from './guards.js';
import { callOf, classTeacherCallOf } from './preamble.js';
import { advanceChain } from './session.js';

const text = 'text/plain; charset=utf-8';
/**
 * I, O, 0 and 1 are left out because they are easily confused when a code is copied by hand. The
 * remaining 24 letters and 8 digits make 32 characters.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// The desktop transport parses every answer that reads as JSON, so a code such as "23456789" or "2E345678"
// would reach the client as a number.
const READS_AS_NUMBER = /^\d+(E\d+)?$/;

/**
 * Draws eight characters and repeats until a code passes both checks. `pick` must return an index
 * from 0 to max - 1 and has to vary: one that always returned 24 would build "22222222" forever
 * and the loop would never end.
 */
export function newClassCode(store: Store, pick: (max: number) => number = randomInt): string {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_ALPHABET[pick(CODE_ALPHABET.length)]).join('');
    // The search covers the class that is getting a new code too, so the replacement always
    // differs from its current one.
    if (!READS_AS_NUMBER.test(code) && !store.data.classrooms.some((c) => c.token === code)) return code;
  }
}

/**
 * Takes the highest order plus one rather than the number of memberships, since leaving a class
 * can open gaps. Orders 0 and 2 give 3, where a count would give 2; a user without memberships
 * starts at 0.
 */
function nextOrder(store: Store, userId: number): number {
  return store.data.memberships
    .filter((m) => m.userId === userId)
    .reduce((max, m) => Math.max(max, m.order + 1), 0);
}

/**
 * Adds the membership without looking for an existing one, so a caller must check that first or
 * the user is listed twice in the class.
 */
export function joinClass(store: Store, userId: number, email: string, classId: number): void {
  const invitation = store.invitationsOf(email).find((i) => i.classId === classId);
  // the selection made on the invitation stays with the membership
  store.data.memberships.push({
    classId,
    userId,
    teacher: false,
    active: invitation?.active ?? true,
    order: nextOrder(store, userId),
  });
  // Compares by identity, so just the invitation found above goes. If there was none, `invitation`
  // is undefined and the list keeps all its entries.
  store.data.invitations = store.data.invitations.filter((i) => i !== invitation);
  store.changed();
}

/** `class_id` 0 creates a classroom (global teachers only); any other id edits that classroom. */
async function createOrEditClassroom({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  const classId = fields.int('class_id');
  const className = fields.text('class_name', 100);
  const teacherName = fields.text('teacher_name', 100);
  const subject = fields.text('class_subject', 100);
  const year = fields.int('class_year');
  // The school year is kept as a two-digit number, 0 to 99.
  if (year < 0 || year > 99) throw invalidInput();
  if (classId === 0) {
    if (!caller.user.globalTeacher)
      throw forbidden('Nur authentifizierte Lehrkräfte können Klassen erstellen.');
    const id = store.newId();
    store.data.classrooms.push({
      id,
      className,
      subject,
      teacherName,
      schoolYear: year,
      token: '',
      books: [],
    });
    // The creator becomes a teacher of the new class right away. Without this membership
    // requireClassTeacher would turn the creator away from the class.
    store.data.memberships.push({
      classId: id,
      userId: caller.user.id,
      teacher: true,
      active: true,
      order: nextOrder(store, caller.user.id),
    });
    store.changed();
    return reply.type(text).send(String(id));
  }
  const classroom = requireClassTeacher(store, caller, classId);
  // Writes into the stored record itself, so the id, the class code and the books stay as they
  // are.
  Object.assign(classroom, { className, subject, teacherName, schoolYear: year });
  store.changed();
  return reply.type(text).send('OK');
}

async function addBook({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields, classroom } = classTeacherCallOf(store, request, { csrf: true });
  const bookId = fields.int('book_id');
  // Three states matter here: on, off and not sent. A missing field must stay undefined, because
  // for a book already in the class it means a second attempt to add it, not a switch.
  const active = fields.has('active') ? fields.flag('active') : undefined;
  const existing = classroom.books.find((b) => b.bookId === bookId);
  if (existing) {
    if (active === undefined) throw new HttpError(409, 'Dieses E-Book ist bereits in der Klasse.');
    existing.active = active;
  } else {
    // only a book of the teacher's own library can be added
    if (!store.data.licences.some((l) => l.userId === caller.user.id && l.bookId === bookId))
      throw notFound('Dieses E-Book ist nicht in Ihrer Bibliothek.');
    // The new book goes to the end: with two books present it gets order 2. Without an `active`
    // field it starts switched on.
    classroom.books.push({ bookId, active: active ?? true, order: classroom.books.length });
  }
  store.changed();
  return reply.type(text).send('OK');
}

async function selectClassroom({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request);
  const active = fields.flag('bag');
  const classId = fields.int('class_id');
  // an open invitation is an entry of the classroom list too, with its own selection switch
  const invitation = store.membership(classId, caller.user.id)
    ? undefined
    : store.invitationsOf(caller.user.email).find((i) => i.classId === classId);
  // Membership takes precedence over an invitation. A caller with neither gets the not-found
  // answer from requireMember.
  const target = invitation ?? requireMember(store, caller, classId).membership;
  // Runs before the switch is set, so a failure here leaves the selection unchanged. Its result is
  // the body of the answer.
  const next = advanceChain(store, caller, 'class_list', fields);
  target.active = active;
  store.changed();
  return reply.type(text).send(next);
}

async function joinByCode({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request);
  // Codes are made of capitals and digits, so a code typed in lower case or with spaces around it
  // still matches.
  const code = fields.text('token', 64).trim().toUpperCase();
  const classroom = code ? store.data.classrooms.find((c) => c.token === code) : undefined;
  if (!classroom) throw notFound('Dieser Klassencode ist ungültig.');
  // joinClass does not check this itself; without the test a second entry of the code would add a
  // second membership.
  if (store.membership(classroom.id, caller.user.id))
    throw new HttpError(409, 'Sie sind dieser Klasse bereits beigetreten.');
  joinClass(store, caller.user.id, caller.user.email, classroom.id);
  return reply.type(text).send('OK');
}

async function acceptInvitation({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request);
  const classId = fields.int('class_id');
  if (store.membership(classId, caller.user.id))
    throw new HttpError(409, 'Sie sind dieser Klasse bereits beigetreten.');
  const email = caller.user.email.toLowerCase();
  // Joining without a code needs an invitation for this class and the caller's own address,
  // compared without regard to case.
  if (!store.data.invitations.some((i) => i.classId === classId && i.email.toLowerCase() === email)) {
    throw notFound('Für diese Klasse liegt keine Einladung vor.');
  }
  joinClass(store, caller.user.id, caller.user.email, classId);
  return reply.type(text).send('OK');
}

async function createClassCode({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { classroom } = classTeacherCallOf(store, request);
  // joinByCode looks for the current token, so the previous code stops working as soon as this one
  // replaces it.
  classroom.token = newClassCode(store);
  store.changed();
  return reply.type(text).send(classroom.token);
}

export function registerClassrooms(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .post('/br/xhr/class_create', createOrEditClassroom)
    .post('/br/xhr/class_add_book', addBook)
    .post('/br/xhr/class_archive', selectClassroom)
    .post('/br/xhr/token_enter', joinByCode)
    .post('/br/xhr/class_accept_invite', acceptInvitation)
    .post('/br/xhr/class_create_token', createClassCode);
}
