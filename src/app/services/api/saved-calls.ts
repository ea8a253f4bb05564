import { CONSTANTS } from '../../../assets/constants';
import { SavedCall } from '../../models';

function isSortingCall(call: SavedCall): boolean {
  return call.url === CONSTANTS.br_sort;
}

function isTextMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSavedCall(value: unknown): value is SavedCall {
  return (
    isTextMap(value) &&
    typeof value['url'] === 'string' &&
    isTextMap(value['param']) &&
    typeof value['tokenKey'] === 'string' &&
    (value['headers'] === undefined || isTextMap(value['headers']))
  );
}

/** The stored list of saved calls; anything that is not a list reads as empty, broken entries are skipped. */
export function readSavedCalls(stored: unknown): SavedCall[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isSavedCall).map((call) => ({ ...call, headers: call.headers ?? {} }));
}

/**
 * A batch as it is saved: a sorting call saved in an earlier batch is dropped when the batch holds a
 * newer one of the same token key (each carries the whole order), and every sorting call left is
 * marked as saved.
 */
export function compactSavedCalls(list: SavedCall[]): SavedCall[] {
  const newerSortKeys = new Set(
    list.filter((call) => isSortingCall(call) && !call.fromSaved).map((call) => call.tokenKey),
  );
  return list
    .filter((call) => !(isSortingCall(call) && call.fromSaved && newerSortKeys.has(call.tokenKey)))
    .map((call) => (isSortingCall(call) ? { ...call, fromSaved: true } : { ...call }));
}

// The saved mark may be set by a batch that settled meanwhile; it does not make a different call.
function sameCall(a: SavedCall, b: SavedCall): boolean {
  const key = (call: SavedCall) => JSON.stringify([call.url, call.param, call.tokenKey, call.headers ?? {}]);
  return key(a) === key(b);
}

/** `stored` without the calls of `handled`, each removed once, so calls saved meanwhile stay. */
export function withoutHandled(stored: SavedCall[], handled: SavedCall[]): SavedCall[] {
  const rest = [...stored];
  for (const call of handled) {
    const index = rest.findIndex((candidate) => sameCall(candidate, call));
    if (index >= 0) rest.splice(index, 1);
  }
  return rest;
}
