// The page side of the bridge that the app itself puts into the web host's documents, so the
// platform's pages need no script of ours: `window.appBridge` with `callHandler(name, ...args)`,
// `ready`, `userAgent` and `on(name, fn)`. A page that still loads the backend's script keeps
// this object: that script leaves an existing `window.appBridge` alone.
import { BRIDGE_CHANNEL } from './bridge_message'

/** What both forms share: the calls, their answers, and the app's calls into the page. */
function core(): string {
  return String.raw`
  var CHANNEL = ${JSON.stringify(BRIDGE_CHANNEL)};
  var pending = {};
  var registered = {};
  // Per-page random ids: an answer meant for another page never matches a call of this one.
  var nextId = Math.floor(Math.random() * 1e9) + 1;
  var readyResolve;
  var ready = new Promise(function (resolve) { readyResolve = resolve; });
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      send({ channel: CHANNEL, id: id, handler: String(name), args: args });
    });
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
      var resolve = pending[data.id];
      if (!resolve) return;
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
  var bridge = {
    callHandler: callHandler,
    ready: ready,
    userAgent: navigator.userAgent,
    on: function (name, fn) { if (typeof fn === 'function') registered[String(name)] = fn; }
  };
  window.appBridge = bridge;`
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

/**
 * For the tab pages, frames of the app's own web view on the phone: the same object over
 * postMessage to the app's page, which hears only its own frames of the web host.
 */
export function frameBridgeScript(appOrigin: string): string {
  return String.raw`(function () {
  'use strict';
  if (window.appBridge) return;
  var host = window.parent;
  if (!host || host === window) return;
  var APP = ${JSON.stringify(appOrigin)};
  function send(message) { host.postMessage(message, APP); }
  function listen(fn) {
    window.addEventListener('message', function (event) {
      if (event.source !== host || event.origin !== APP) return;
      fn(event.data);
    });
  }
  ${core()}
  send({ channel: CHANNEL, event: 'load', url: window.location.href, canGoBack: canGoBack(), historyIndex: historyIndex() });
})();
`
}
