import { MembersAnswer } from '../../models';

/**
 * The members answer from the reply's data: JSON text on mobile, already parsed on desktop. Anything
 * that is not an object with the two lists of records gives nothing.
 */
export function parseMembersAnswer(data: unknown): MembersAnswer | null {
  const value = typeof data === 'string' ? parseJson(data) : data;
  if (!value || typeof value !== 'object') return null;
  const { confirmed_members, invited_members } = value as Partial<MembersAnswer>;
  if (!isListOfRecords(confirmed_members) || !isListOfRecords(invited_members)) return null;
  return value as MembersAnswer;
}

/** The field `message` of an invitation reply, as text. */
export function invitationMessage(data: unknown): string {
  const value = typeof data === 'string' ? parseJson(data) : data;
  const message = value && typeof value === 'object' ? (value as { message?: unknown }).message : undefined;
  return typeof message === 'string' || typeof message === 'number' ? String(message) : '';
}

function isListOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every((entry) => !!entry && typeof entry === 'object');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // a body that is not JSON is no answer of this kind
    return null;
  }
}
