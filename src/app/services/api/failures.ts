import { ApiFailure, ResponseHeaders } from '../../models';

/**
 * A rejection of a transport as a failure record. Only the fields of a failure record are kept, so
 * nothing else a transport attached (a request's headers, its cookies) travels on; anything that is
 * not a record (a thrown error) becomes a failure without status. A device plugin's transport fault (a
 * negative status) got no answer, so it keeps neither status nor the plugin's own text.
 */
export function toFailure(failure: unknown, url: string): ApiFailure {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) return { url };
  const record = failure as Record<string, unknown>;
  const result: ApiFailure = { url: typeof record['url'] === 'string' ? record['url'] : url };
  if (typeof record['status'] === 'number' && record['status'] < 0) return result;
  if (typeof record['status'] === 'number') result.status = record['status'];
  if (record['error'] !== undefined && record['error'] !== null) {
    result.error = typeof record['error'] === 'string' ? record['error'] : String(record['error']);
  }
  if (typeof record['headers'] === 'object' && record['headers'] !== null)
    result.headers = record['headers'] as ResponseHeaders;
  return result;
}
