// The page side of the app bridge, in one copy for both sides that hand it to pages: the stand-in
// backend serves it at /vapp/static/app-bridge.js, and the app injects it at document start into
// the web host's documents (the phone's native container, the tab frames of the app's web view).
// Each form is `window.appBridge` with `callHandler(name, ...args) → Promise`, `ready`,
// `userAgent` and `on(name, fn)`; it leaves a `window.appBridge` the page already has alone, so a
// page that loads the served script inside the app keeps the injected object. Plain text only:
// nothing of the app or the backend lives here.

export const BRIDGE_CHANNEL = 'app-bridge'

/** `value` as a JavaScript literal; "<" escaped so it can never end the script element it stands in. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * What every form shares: the calls and their answers, and the app's calls into the page. Needs
 * `send(message)` and `listen(fn)` of its form in scope.
 */
function core(): string {
  return String.raw`
  var CHANNEL = ${literal(BRIDGE_CHANNEL)};
  var pending = {};
  var registered = {};
  var readyResolve;
  var ready = new Promise(function (resolve) { readyResolve = resolve; });
  // Per page and random: an answer meant for another page can never match a call of this one.
  function newId() {
    var id;
    do {
      var r = new Uint32Array(2);
      window.crypto.getRandomValues(r);
      id = (r[0] & 0x1fffff) * 4294967296 + r[1];
    } while (Object.prototype.hasOwnProperty.call(pending, id));
    return id;
  }
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = newId();
      pending[id] = resolve;
      send({ channel: CHANNEL, id: id, handler: String(name), args: args });
    });
  }
  function on(name, fn) {
    if (typeof fn === 'function') registered[String(name)] = fn;
    else delete registered[String(name)];
  }
  function canGoBack() {
    return !!(window.navigation && window.navigation.canGoBack);
  }

  // This document's place in the frame's own history: the entries the frame keeps behind it.
  function historyIndex() {
    var entry = window.navigation && window.navigation.currentEntry;
    return entry && typeof entry.index === 'number' && entry.index >= 0 ? entry.index : 0;
  }
  listen(function (data) {
    if (!data || typeof data !== 'object' || data.channel !== CHANNEL) return;
    if (typeof data.id === 'number' && Object.prototype.hasOwnProperty.call(data, 'result')) {
      if (!Object.prototype.hasOwnProperty.call(pending, data.id)) return;
      var resolve = pending[data.id];
      delete pending[data.id];
      resolve(data.result);
      return;
    }
    if (typeof data.call !== 'string') return;
    var args = Array.isArray(data.args) ? data.args : [];
    if (data.call === 'ready') {
      bridge.userAgent = String(args[0]);
      readyResolve(bridge.userAgent);
      return;
    }
    if (data.call === 'historyBack') {
      if (canGoBack()) window.navigation.back();
      else window.history.back();
      return;
    }
    // Only what the page registered, and the documented getImageResult: never any other global.
    var fn = Object.prototype.hasOwnProperty.call(registered, data.call)
      ? registered[data.call]
      : data.call === 'getImageResult' ? window.getImageResult : undefined;
    if (typeof fn === 'function') fn.apply(window, args);
  });
  var bridge = { callHandler: callHandler, on: on, ready: ready, userAgent: navigator.userAgent };
  window.appBridge = bridge;`
}

/**
 * A framed page talking to its parent, whose origin `findHost` puts in `hostOrigin` (or returns
 * when the parent is not one to talk to): it posts to that origin only and reads only that
 * window's messages from it.
 */
function framed(findHost: string): string {
  return String.raw`(function () {
  'use strict';
  if (window.appBridge) return;
  var host = window.parent;
  if (!host || host === window) return;
  ${findHost}
  if (!hostOrigin) return;
  function send(message) { host.postMessage(message, hostOrigin); }
  function listen(fn) {
    window.addEventListener('message', function (event) {
      if (event.source !== host || event.origin !== hostOrigin) return;
      fn(event.data);
    });
  }
  ${core()}
  send({ channel: CHANNEL, event: 'load', url: window.location.href, canGoBack: canGoBack(), historyIndex: historyIndex() });
})();
`
}

/**
 * The script a page loads itself, for pages framed by one of `hostOrigins` (the app's origins). The
 * parent's origin is read from the page's own location (or its referrer); any other parent gets no
 * bridge.
 */
export function servedBridgeScript(hostOrigins: readonly string[]): string {
  return framed(String.raw`var HOSTS = ${literal([...hostOrigins])};
  var hostOrigin = (function () {
    try {
      if (window.location.ancestorOrigins && window.location.ancestorOrigins.length) return window.location.ancestorOrigins[0];
    } catch (e) {}
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) {}
    return '';
  })();
  if (HOSTS.indexOf(hostOrigin) < 0) return;`)
}

/**
 * For the tab pages, frames of the app's own web view on the phone: the same object over
 * postMessage to the app's page at `appOrigin`, which hears only its own frames of the web host.
 */
export function frameBridgeScript(appOrigin: string): string {
  return framed(`var hostOrigin = ${literal(appOrigin)};`)
}

/**
 * For the phone's native container: the shell injects it at document start into the web host's
 * documents only, beside the message port `appBridgeNative` that only those documents get. The
 * view's own user agent is already the container's, so `ready` resolves at once.
 */
export function nativeBridgeScript(): string {
  return String.raw`(function () {
  'use strict';
  if (window.appBridge) return;
  var port = window.appBridgeNative;
  if (!port) return;
  function send(message) { port.postMessage(JSON.stringify(message)); }
  function listen(fn) {
    port.addEventListener('message', function (event) {
      var data;
      try { data = JSON.parse(event.data); } catch (e) { return; }
      fn(data);
    });
  }
  ${core()}
  readyResolve(navigator.userAgent);
  // The first word gives the shell this document's answer channel.
  send({ channel: CHANNEL, event: 'hello' });
})();
`
}
