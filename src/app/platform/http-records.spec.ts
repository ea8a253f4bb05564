/*
 * Checks that a record counts as a response only with a data field and a status from 200 to 299,
 * while null and plain text are not failure records.
 */
import { isHttpFailure } from './http-records';

describe('isHttpFailure', () => {
  it.each([
    [{ status: 200, data: 'OK', headers: {}, url: 'u' }, false],
    [{ status: 204, data: '', headers: {}, url: 'u' }, false],
    [{ status: 422, error: 'Invalid Input', headers: {}, url: 'u' }, true],
    [{ status: -8, error: 'aborted' }, true],
    [{ error: 'net::ERR_CONNECTION_REFUSED', url: 'u' }, true],
    [{ status: 302, data: '', headers: {}, url: 'u' }, true],
    [null, false],
    ['OK', false],
  ])('%j is a failure record: %s', (value, expected) => {
    expect(isHttpFailure(value)).toBe(expected);
  });
});
