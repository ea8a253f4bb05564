/*
 * Holds the offline viewer's scripts and stylesheet as text and turns them into the input for its
 * zip archive. The page script keeps one state object, filled from the JSON in #kvl-paradata. A
 * read mark or an edited note goes through changed(), which stamps the time, redraws, posts the
 * paradata to the surrounding app and, if the body has data-save-url, sends it there too. Turning
 * a page just redraws. The script looks up the body and the .kvl-page elements as it runs, so a
 * page must load it after them; getpara_done turns true once the first drawing is done.
 */
import { strToU8 } from 'fflate';

/** A tiny DOM query helper of the viewer pages; the client waits for it before it tidies a page. */
const QUERY_JS = `(function () {
  function KQ(nodes) { this.nodes = nodes; this.length = nodes.length; }
  KQ.prototype.each = function (fn) { this.nodes.forEach(function (n, i) { fn.call(n, i, n); }); return this; };
  KQ.prototype.on = function (type, fn) { return this.each(function () { this.addEventListener(type, fn); }); };
  KQ.prototype.attr = function (name, value) {
    if (value === undefined) return this.nodes[0] ? this.nodes[0].getAttribute(name) : undefined;
    return this.each(function () { if (value === null) this.removeAttribute(name); else this.setAttribute(name, value); });
  };
  KQ.prototype.removeAttr = function (name) { return this.attr(name, null); };
  KQ.prototype.toggleClass = function (cls, on) { return this.each(function () { this.classList.toggle(cls, on); }); };
  KQ.prototype.text = function (t) { return this.each(function () { this.textContent = t; }); };
  function kq(selector) {
    if (typeof selector === 'function') {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', selector); else selector();
      return new KQ([]);
    }
    return new KQ(typeof selector === 'string' ? Array.prototype.slice.call(document.querySelectorAll(selector)) : [selector]);
  }
  kq.fn = KQ.prototype;
  window.kq = window.$ = window.jQuery = kq;
})();
`;

/** Page behaviour: page turning, read marks and notes as paradata, and the page functions the client calls. */
const VIEWER_JS = `(function () {
  var body = document.body;
  var state = { code: body.getAttribute('data-code') || '', bookId: Number(body.getAttribute('data-book-id')), fwd: '', page: 0,
    para: { read_pages: [], notes: {} } };
  try { var initial = JSON.parse(document.getElementById('kvl-paradata').textContent || 'null'); if (initial) adopt(initial); } catch (e) { /* no stored paradata */ }
  function adopt(p) {
    state.para = (p && typeof p === 'object' && !Array.isArray(p)) ? { read_pages: Array.isArray(p.read_pages) ? p.read_pages : [], notes: p.notes && typeof p.notes === 'object' ? p.notes : {} } : { read_pages: [], notes: {} };
  }
  window.getpara_done = false;
  window.set_book_id = function (id) { state.bookId = Number(id); };
  window.set_fwd_url = function (url) { state.fwd = String(url || ''); body.setAttribute('data-fwd', state.fwd); };
  window.setCode = function (code) { state.code = String(code); };
  window.setOfflinePara = function (p) { adopt(p); render(); };
  window.kvlViewerState = function () { return JSON.parse(JSON.stringify(state)); };
  function post(message) {
    if (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab) {
      window.webkit.messageHandlers.cordova_iab.postMessage(JSON.stringify(message));
    } else if (window.iabDesktopApi && typeof window.iabDesktopApi.postMessage === 'function') {
      window.iabDesktopApi.postMessage(message);
    }
  }
  function changed() {
    state.para.updated = new Date().toISOString();
    render();
    post({ paradata: state.para, code: state.code });
    var saveUrl = body.getAttribute('data-save-url');
    if (saveUrl && window.fetch) {
      fetch(saveUrl, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ paradata: state.para }) }).catch(function () { /* kept locally; the next change tries again */ });
    }
  }
  var pages = Array.prototype.slice.call(document.querySelectorAll('.kvl-page'));
  function render() {
    pages.forEach(function (p, i) {
      p.hidden = i !== state.page;
      p.classList.toggle('kvl-read', state.para.read_pages.indexOf(i + 1) >= 0);
      var note = p.querySelector('textarea');
      if (note && document.activeElement !== note) note.value = state.para.notes[String(i + 1)] || '';
    });
    var counter = document.getElementById('kvl-counter');
    if (counter) counter.textContent = 'Seite ' + (state.page + 1) + ' von ' + pages.length + ' · gelesen: ' + state.para.read_pages.length;
  }
  function go(delta) { state.page = Math.max(0, Math.min(pages.length - 1, state.page + delta)); render(); }
  function bind(id, fn) { var el = document.getElementById(id); if (el) el.addEventListener('click', fn); }
  bind('kvl-prev', function () { go(-1); });
  bind('kvl-next', function () { go(1); });
  bind('kvl-mark', function () {
    var n = state.page + 1, at = state.para.read_pages.indexOf(n);
    if (at >= 0) state.para.read_pages.splice(at, 1); else state.para.read_pages.push(n);
    changed();
  });
  pages.forEach(function (p, i) {
    var note = p.querySelector('textarea');
    if (note) note.addEventListener('change', function () { state.para.notes[String(i + 1)] = note.value; changed(); });
  });
  render();
  window.getpara_done = true;
})();
`;

/**
 * The class names here are a contract with the page script. It sets kvl-read on pages listed in
 * read_pages, which count from 1 while state.page counts from 0: marking the first page stores 1
 * and puts the tick after its heading. Pages are switched through the `hidden` attribute, so
 * .kvl-page must not get a `display` of its own; that would override the browser's rule for
 * `hidden` and show all pages at once.
 */
const VIEWER_CSS = `body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2731; }
#top, #bot { background: #1d6fa5; color: #fff; padding: .6rem 1rem; }
#mainNav { display: flex; gap: .5rem; align-items: center; padding: .5rem 1rem; background: #dfe8ef; }
#mid { max-width: 48rem; margin: 1rem auto; padding: 0 1rem; }
.kvl-page { background: #fff; border-radius: .4rem; padding: 1rem 1.4rem; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
.kvl-page.kvl-read h2::after { content: " ✓"; color: #2a8a4a; }
.kvl-page textarea { width: 100%; min-height: 4rem; }
#infoPanel { margin-top: 1rem; font-size: .9rem; }
`;

/** The files of "viewer_assets.zip", below its top-level directory. */
export function viewerAssetFiles(version: string): Record<string, string> {
  // The keys are file names inside the archive, and the pages have to refer to them by these
  // names. An entry added here reaches the zip without further changes, because the function below
  // walks the whole record.
  return {
    'kq.js': QUERY_JS,
    'kvl-viewer.js': VIEWER_JS,
    'viewer.css': VIEWER_CSS,
    'version.txt': `${version}\n`,
  };
}

/**
 * Puts each file under viewer_assets/ and encodes it, since the zip library works on bytes. For
 * version "1.2" the entry viewer_assets/version.txt holds four bytes: the three characters and the
 * line break.
 */
export function viewerAssetsZipInput(version: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  // strToU8 writes UTF-8, so the tick in the stylesheet takes three bytes and the middle dot in
  // the page counter two. A page that loads these files must have them read as UTF-8 to show both
  // correctly.
  for (const [name, text] of Object.entries(viewerAssetFiles(version)))
    files[`viewer_assets/${name}`] = strToU8(text);
  return files;
}
