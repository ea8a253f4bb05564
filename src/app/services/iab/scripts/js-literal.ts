/**
 * A value written into page-script text as a JavaScript literal. JSON is a subset of JavaScript; the
 * extra escapes keep the text inert when it ends up inside an HTML script element as well.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) {
    return 'undefined';
  }
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Wraps one adaptation so that a page lacking what it touches does not stop the adaptations that
 * travel after it in the same script text.
 */
export function isolated(body: string): string {
  return `(function () {\ntry {\n${body}\n} catch (e) {}\n})();\n`;
}
