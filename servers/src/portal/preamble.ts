import type { FastifyRequest } from 'fastify';
import { Fields } from '../http/fields.js';
import type { Store } from '../state/store.js';
import type { ClassroomRecord } from '../state/types.js';
import { requireClassTeacher } from './guards.js';
import { checkCsrf, requireCaller, type Caller } from './session.js';

/** A portal request by a signed-in caller, with its form fields. */
export interface Call {
  caller: Caller;
  fields: Fields;
}

export interface ClassTeacherCall extends Call {
  /** the classroom named by the field `class_id`, taught by the caller */
  classroom: ClassroomRecord;
}

export interface CallOptions {
  /** the request must carry the session's "__csrf_token" */
  csrf?: boolean;
}

/** The steps that open most portal requests: a signed-in caller, the fields, the anti-forgery token if asked. */
export function callOf(store: Store, request: FastifyRequest, { csrf = false }: CallOptions = {}): Call {
  const caller = requireCaller(store, request);
  const fields = Fields.of(request);
  if (csrf) checkCsrf(caller, fields);
  return { caller, fields };
}

/** `callOf` for a request that a class teacher of the classroom `class_id` makes. */
export function classTeacherCallOf(
  store: Store,
  request: FastifyRequest,
  options: CallOptions = {},
): ClassTeacherCall {
  const call = callOf(store, request, options);
  return { ...call, classroom: requireClassTeacher(store, call.caller, call.fields.int('class_id')) };
}
