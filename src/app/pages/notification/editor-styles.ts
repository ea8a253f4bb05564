/** The editor's own stylesheet, built beside the client but loaded only with the editor's first opening. */
export const EDITOR_STYLESHEET = 'quill-snow.css';
const LINK_ID = 'kvl-editor-styles';

/** Adds the editor's stylesheet to `document` once. */
export function loadEditorStyles(document: Document): void {
  if (document.getElementById(LINK_ID)) return;
  const link = document.createElement('link');
  link.id = LINK_ID;
  link.rel = 'stylesheet';
  link.href = EDITOR_STYLESHEET;
  document.head.appendChild(link);
}
