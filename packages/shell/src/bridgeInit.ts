/*
 * Produces the text of a script that links a page with its host. Outgoing messages are JSON text
 * handed to the binding: an invoke waits for the reply and resolves with its value or rejects with
 * its message, while the other kinds are sent without waiting and their failures are swallowed.
 * Incoming pushes go through the dispatcher, which decodes the text and calls the listeners of
 * that channel; with none registered the push is dropped. The bridge host stays on the global
 * object just while the bridge source runs, so that source must take its reference then.
 */
import { BRIDGE_HOST_GLOBAL, type KeyInput } from './types';
import { BYTES_TAG } from './wire';

/** Name of the one exposed binding that carries every message of a page to the host. */
export const BINDING_NAME = '__zorpyShellCall';
/** Name of the page function the host evaluates to deliver a push. */
export const DISPATCH_NAME = '__zorpyShellPush';
/** Name of the browser's own window.open, kept for the host, which opens windows through it. */
export const NATIVE_OPEN_NAME = '__zorpyShellOpen';

/** Messages a page's init script sends over the binding (as JSON text). */
export type PageMessage =
  | { kind: 'invoke'; channel: string; args: string }
  | ({ kind: 'key' } & KeyInput)
  | { kind: 'resize' }
  | { kind: 'load' }
  | { kind: 'open'; url: string }
  | { kind: 'navigate'; url: string }
  | { kind: 'visibility'; hidden: boolean };

/**
 * Everything here is written into the script text when it is built. A page therefore sees a
 * snapshot: changing the object afterwards has no effect on a script already built, and new values
 * need a new call of buildInitScript. Whatever the bridge source passes on from these values can
 * be read by page scripts.
 */
export interface InitScriptOptions {
  /**
   * Arrives in the page as a frozen array literal: ['--dev'] becomes Object.freeze(["--dev"]), so
   * the bridge can read the entries but cannot add or change any.
   */
  argv: string[];
  /**
   * Frozen in the page like argv. The page gets exactly the entries given here, so the caller
   * chooses which variables to pass; nothing is added from the process environment.
   */
  env: Record<string, string>;
  /** Source of the product's bridge script; run with the bridge host in place. */
  bridgeSource?: string;
}

// The page side: plain ES5-ish JavaScript so it runs before anything else in any page. It mirrors the
// codec of wire.ts. Only the top frame gets the bridge; the host refuses other frames anyway.
const PAGE_SOURCE = String.raw`
var BINDING = __BINDING__, DISPATCH = __DISPATCH__, NATIVE_OPEN = __NATIVE_OPEN__, TAG = __TAG__, HOST_GLOBAL = __HOST__;
if (window !== window.top) return;
// Looked up at each call: the binding may be installed after this script runs.
function call(text) {
  var binding = globalThis[BINDING];
  return typeof binding === 'function' ? binding(text) : Promise.reject(new Error('the shell bridge is not available'));
}
function toB64(u8) {
  var s = '';
  for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
  return btoa(s);
}
function fromB64(t) {
  var s = atob(t), u = new Uint8Array(s.length);
  for (var i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
  return u;
}
function enc(v, seen) {
  if (v instanceof Uint8Array) { var o = {}; o[TAG] = toB64(v); return o; }
  if (v instanceof ArrayBuffer) { var b = {}; b[TAG] = toB64(new Uint8Array(v)); return b; }
  if (ArrayBuffer.isView(v)) { var w = {}; w[TAG] = toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)); return w; }
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return v.toJSON();
  if (seen.indexOf(v) >= 0) throw new TypeError('cannot send a value that contains itself');
  seen.push(v);
  var out;
  if (Array.isArray(v)) out = v.map(function (x) { return enc(x, seen); });
  else { out = {}; Object.keys(v).forEach(function (k) { out[k] = enc(v[k], seen); }); }
  seen.pop();
  return out;
}
function encode(v) { var t = JSON.stringify(enc(v, [])); return t === undefined ? 'null' : t; }
function decode(t) {
  return JSON.parse(t, function (k, v) {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      var ks = Object.keys(v);
      if (ks.length === 1 && ks[0] === TAG && typeof v[TAG] === 'string') return fromB64(v[TAG]);
    }
    return v;
  });
}
function send(msg) { return call(JSON.stringify(msg)); }
var listeners = new Map();
Object.defineProperty(globalThis, DISPATCH, {
  value: function (channel, text) {
    var set = listeners.get(channel);
    if (!set || set.size === 0) return;
    var value = decode(text);
    Array.from(set).forEach(function (l) {
      try { l(value); } catch (e) { console.error('[shell] push listener of ' + channel + ' failed', e); }
    });
  },
  configurable: false, enumerable: false, writable: false
});
var host = Object.freeze({
  argv: Object.freeze(__ARGV__),
  env: Object.freeze(__ENV__),
  invoke: function (channel) {
    var args;
    try { args = encode(Array.prototype.slice.call(arguments, 1)); } catch (e) { return Promise.reject(e); }
    return send({ kind: 'invoke', channel: String(channel), args: args }).then(function (reply) {
      var r = decode(reply);
      if (r && r.ok === true) return r.value;
      throw new Error(r && typeof r.message === 'string' ? r.message : 'request failed');
    });
  },
  on: function (channel, listener) {
    var set = listeners.get(channel);
    if (!set) { set = new Set(); listeners.set(channel, set); }
    var entry = function (value) { listener(value); };
    set.add(entry);
    return function () { set.delete(entry); };
  }
});
function quiet(p) { if (p && p.catch) p.catch(function () {}); }
addEventListener('keydown', function (e) {
  quiet(send({ kind: 'key', type: 'keyDown', key: e.key, code: e.code, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey }));
}, true);
addEventListener('resize', function () { quiet(send({ kind: 'resize' })); });
// A link of another scheme (mailto:) with a target opens no window and reaches no hook: report it, unless the
// page handled the click itself.
addEventListener('click', function (e) {
  var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
  if (e.defaultPrevented || !a || a.hasAttribute('download')) return;
  var target = (a.getAttribute('target') || '').toLowerCase();
  if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
  if (a.protocol === 'http:' || a.protocol === 'https:') return;
  e.preventDefault();
  quiet(send({ kind: 'open', url: a.href }));
});
// The page's own new windows are asked of the host whether or not a click started them. The browser's
// popup blocker stays on for everyone else: a frame of another origin gets a window only for a click in it.
var nativeOpen = window.open;
Object.defineProperty(globalThis, NATIVE_OPEN, {
  value: function () { return nativeOpen.apply(window, arguments); },
  configurable: false, enumerable: false, writable: false
});
window.open = function (url) {
  var href;
  try { href = new URL(url === undefined ? '' : String(url), location.href).href; } catch (e) { return null; }
  quiet(send({ kind: 'open', url: href }));
  return null;
};
// The page's own navigations away from its origin are held here and reported, so that the host can tell
// them from navigations that frames of other origins start (the browser fires this event only for
// navigations started by this document or one of its origin). The host decides where they go.
if (globalThis.navigation) navigation.addEventListener('navigate', function (e) {
  if (!e.cancelable || e.hashChange || e.downloadRequest !== null) return;
  var to = e.destination.url;
  if (/^https?:/i.test(to) && new URL(to).origin === location.origin) return;
  e.preventDefault();
  quiet(send({ kind: 'navigate', url: to }));
});
// readystatechange rather than load: a document whose script started a navigation that was then
// cancelled still completes, but gets no load event.
document.addEventListener('readystatechange', function () {
  if (document.readyState === 'complete') quiet(send({ kind: 'load' }));
});
document.addEventListener('visibilitychange', function () {
  quiet(send({ kind: 'visibility', hidden: document.visibilityState === 'hidden' }));
});
globalThis[HOST_GLOBAL] = host;
try {
__BRIDGE__
} catch (e) {
  console.error('[shell] bridge script failed', e);
} finally {
  delete globalThis[HOST_GLOBAL];
}
`;

/** The script a window's pages run before any page script: the channel plumbing, then the bridge. */
export function buildInitScript(options: InitScriptOptions): string {
  // Each value is JSON text, which the template uses as a JavaScript expression. The quotes come
  // with it: the binding name turns `var BINDING = __BINDING__` into `var BINDING =
  // "__zorpyShellCall"`, so the template must not add its own, and quotes or backslashes inside a
  // value arrive escaped. The keys have to match the names in the pattern below. A name added to
  // the pattern but not here would put the bare word undefined into the script, and one added just
  // here would stay unreplaced.
  const fill: Record<string, string> = {
    __BINDING__: JSON.stringify(BINDING_NAME),
    __DISPATCH__: JSON.stringify(DISPATCH_NAME),
    __NATIVE_OPEN__: JSON.stringify(NATIVE_OPEN_NAME),
    __TAG__: JSON.stringify(BYTES_TAG),
    __HOST__: JSON.stringify(BRIDGE_HOST_GLOBAL),
    __ARGV__: JSON.stringify(options.argv),
    __ENV__: JSON.stringify(options.env),
  };
  // Placeholders first, the product's source last, so nothing inside it is ever replaced.
  const body = PAGE_SOURCE.replace(
    /__(BINDING|DISPATCH|NATIVE_OPEN|TAG|HOST|ARGV|ENV)__/g,
    (name) => fill[name],
  );
  // The function wrapper makes the early return for child frames legal and keeps the script's
  // variables off the page's global object. The source is inserted through a callback because a
  // plain replacement string would expand sequences such as $& that ordinary code may contain.
  // Without a source the try block is simply empty. An error the bridge throws is caught and
  // logged, but a syntax error in it stops the whole script from parsing, so the source must be
  // plain script code without import or export statements.
  return `(function () {\n${body.replace('__BRIDGE__', () => options.bridgeSource ?? '')}\n})();\n`;
}
