/**
 * Escapes text for HTML and builds a page that posts hidden fields onward as soon as it loads.
 * Title, action, names and values all pass through the escaping, so a quote in a value cannot end
 * its attribute.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string | number): string {
  // Replaces in a single pass, so the ampersand of an entity just inserted is not escaped again.
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** A self-submitting form page, as each step of the book launch answers. */
export function autoSubmitForm(action: string, fields: Record<string, string>, title: string): string {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body onload="document.forms[0].submit()">
<form method="post" action="${escapeHtml(action)}">
${inputs}
<noscript><button type="submit">Weiter</button></noscript>
</form>
</body></html>`;
}
