// The page side of the app bridge, served at /vapp/static/app-bridge.js. Inside the Android app a
// native web view injects the same `window.appBridge` before any script runs; the script then
// leaves it alone.

/**
 * The script for pages framed by one of `hostOrigins` (the app's origins). It talks to its parent
 * only when the parent is one of them, posts to that origin only, and runs in the page only what
 * the page registered with `appBridge.on(name, fn)` (and the documented global `getImageResult`).
 */
export function bridgeScript(hostOrigins: readonly string[]): string {
  // JSON is also a JavaScript literal; "<" escaped so the list can never end a script element.
  const hosts = JSON.stringify([...hostOrigins]).replace(/</g, '\\u003c')
  return String.raw`(function () {
  'use strict';
  if (window.appBridge) return;
  var CHANNEL = 'app-bridge';
  var HOSTS = ${hosts};
  var host = window.parent;
  if (!host || host === window) return;

  // The container's origin: messages go to it only, and only its messages are read.
  var hostOrigin = (function () {
    try {
      if (window.location.ancestorOrigins && window.location.ancestorOrigins.length) return window.location.ancestorOrigins[0];
    } catch (e) {}
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) {}
    return '';
  })();
  if (HOSTS.indexOf(hostOrigin) < 0) return;

  // Per page and random: an answer meant for an earlier page can never match a call of this one.
  function newId() {
    var id;
    do {
      var r = new Uint32Array(2);
      window.crypto.getRandomValues(r);
      id = (r[0] & 0x1fffff) * 4294967296 + r[1];
    } while (Object.prototype.hasOwnProperty.call(pending, id));
    return id;
  }

  var pending = {};
  var registered = {};
  var readyResolve;
  var ready = new Promise(function (resolve) { readyResolve = resolve; });

  function send(message) {
    host.postMessage(message, hostOrigin);
  }

  function canGoBack() {
    return !!(window.navigation && window.navigation.canGoBack);
  }

  // This document's place in the frame's own history: the entries the frame keeps behind it.
  function historyIndex() {
    var entry = window.navigation && window.navigation.currentEntry;
    return entry && typeof entry.index === 'number' && entry.index >= 0 ? entry.index : 0;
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

  window.addEventListener('message', function (event) {
    if (event.source !== host || event.origin !== hostOrigin) return;
    var data = event.data;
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
    var fn = Object.prototype.hasOwnProperty.call(registered, data.call) ? registered[data.call] : undefined;
    // The one documented global: pages written for the app define getImageResult.
    if (!fn && data.call === 'getImageResult' && typeof window.getImageResult === 'function') fn = window.getImageResult;
    if (fn) fn.apply(window, args);
  });

  var bridge = { callHandler: callHandler, on: on, ready: ready, userAgent: navigator.userAgent };
  window.appBridge = bridge;
  send({ channel: CHANNEL, event: 'load', url: window.location.href, canGoBack: canGoBack(), historyIndex: historyIndex() });
})();
`
}
