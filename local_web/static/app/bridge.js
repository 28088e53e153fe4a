// Promise client over the native bridge: requests go out on `nativeBridge`, answers and events come
// back through `JSBridge.callWeb`. Answers are matched by callbackId; events by their action.
(function () {
  'use strict';
  var pending = {};
  var listeners = {};
  var seq = 0;

  function post(action, data, callbackId) {
    var message = { action: action, data: data === undefined ? {} : data };
    if (callbackId) message.callbackId = callbackId;
    if (!window.nativeBridge || typeof window.nativeBridge.postMessage !== 'function') {
      throw new Error('nativeBridge is not available');
    }
    window.nativeBridge.postMessage(JSON.stringify(message));
  }

  var VEKBridge = {
    /** Sends an action and resolves with {code, msg, data}. */
    call: function (action, data, options) {
      var timeoutMs = (options && options.timeoutMs) || 0;
      return new Promise(function (resolve, reject) {
        var id = 'cb_' + Date.now() + '_' + ++seq;
        pending[id] = { resolve: resolve, reject: reject };
        if (timeoutMs > 0) {
          setTimeout(function () {
            if (pending[id]) {
              delete pending[id];
              reject(new Error('timeout: ' + action));
            }
          }, timeoutMs);
        }
        try {
          post(action, data, id);
        } catch (error) {
          delete pending[id];
          reject(error);
        }
      });
    },
    /** Sends an action that gets no answer (openRewardAd, or when the answer does not matter). */
    send: function (action, data) {
      post(action, data, '');
    },
    on: function (action, listener) {
      (listeners[action] = listeners[action] || []).push(listener);
      return function () {
        listeners[action] = (listeners[action] || []).filter(function (l) { return l !== listener; });
      };
    },
    pendingCount: function () {
      return Object.keys(pending).length;
    },
  };

  window.JSBridge = {
    callWeb: function (message) {
      if (!message || typeof message !== 'object') return;
      if (typeof message.callbackId === 'string' && message.callbackId !== '') {
        var entry = pending[message.callbackId];
        if (entry) {
          delete pending[message.callbackId];
          entry.resolve({ code: message.code, msg: message.msg, data: message.data });
        }
        return;
      }
      var list = listeners[message.action] || [];
      var all = listeners['*'] || [];
      list.concat(all).forEach(function (listener) {
        try {
          listener(message.data, message.action);
        } catch (error) {
          console.error('listener failed for ' + message.action + ': ' + error);
        }
      });
    },
  };

  window.VEKBridge = VEKBridge;
})();
