const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The text of `value` as markup that shows exactly that text. Alert messages are rich text, so any
 * text that does not come from the catalogue (server answers, typed values) goes through here first.
 */
export function escapeHtml(value: unknown): string {
  return plainText(value).replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** Placeholder parameters with every value escaped, for catalogue lookups whose result is shown as markup. */
export function escapeParams(params: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, escapeHtml(value)]));
}

/** A readable text for any value: texts as they are, absent as "", records as their JSON. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // a record that cannot be written as JSON (a cycle) still gets a text
      return String(value);
    }
  }
  return String(value);
}
