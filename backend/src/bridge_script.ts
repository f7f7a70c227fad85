// The page side of the app bridge, served at /vapp/static/app-bridge.js. Inside the Android app a
// native web view injects the same `window.appBridge` before any script runs; the script then
// leaves it alone.
export const BRIDGE_SCRIPT = String.raw`(function () {
  'use strict';
  if (window.appBridge) return;
  var CHANNEL = 'app-bridge';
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
    return '*';
  })();

  var nextId = 1;
  var pending = {};
  var readyResolve;
  var ready = new Promise(function (resolve) { readyResolve = resolve; });

  function send(message) {
    host.postMessage(message, hostOrigin);
  }

  function canGoBack() {
    return !!(window.navigation && window.navigation.canGoBack);
  }

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      send({ channel: CHANNEL, id: id, handler: String(name), args: args });
    });
  }

  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    if (hostOrigin !== '*' && event.origin !== hostOrigin) return;
    var data = event.data;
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
    var fn = window[data.call];
    if (typeof fn === 'function') fn.apply(window, args);
  });

  var bridge = { callHandler: callHandler, ready: ready, userAgent: navigator.userAgent };
  window.appBridge = bridge;
  send({ channel: CHANNEL, event: 'load', url: window.location.href, canGoBack: canGoBack() });
})();
`
