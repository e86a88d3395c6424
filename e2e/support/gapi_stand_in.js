// A stand-in for Google's api.js loader, enough for Firebase Authentication's popup flow against the auth
// emulator: gapi.load and gapi.iframes (open an iframe, ping it, register handlers, send messages both ways) over
// window.postMessage. The same script runs in the app page and inside the emulator's helper iframe.
(function () {
  // A second run in the same window would add another message listener with its own empty tables,
  // so it ends here.
  if (window.gapi && window.gapi.iframes) return;
  var TAG = '__kestroGapiStandIn';
  var FILTER = function () { return true; };
  // Each window counts its own calls from 1. A reply goes back to the window that called and is
  // looked up there, so call 1 of the page and call 1 of the iframe do not clash.
  var nextId = 1;
  var replies = {};

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.pending = [];
  }
  // Keeps one handler per name, the latest. Messages that came before it are taken out of pending
  // first, then answered in order of arrival.
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var waiting = this.pending.filter(function (m) { return m.name === name; });
    this.pending = this.pending.filter(function (m) { return m.name !== name; });
    for (var i = 0; i < waiting.length; i++) this.answer(waiting[i]);
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = nextId++;
    replies[id] = callback || function () {};
    this.target.postMessage({ tag: TAG, kind: 'call', id: id, name: name, data: data }, '*');
  };
  Channel.prototype.answer = function (message) {
    var handler = this.handlers[message.name];
    if (!handler) {
      this.pending.push(message);
      return;
    }
    var target = this.target;
    // A handler may return a value or a promise. The result travels in a one-element array, so a
    // handler's 'ok' reaches the caller's callback as ['ok'].
    Promise.resolve(handler(message.data)).then(function (result) {
      target.postMessage({ tag: TAG, kind: 'reply', id: message.id, result: [result] }, '*');
    });
  };

  var channels = [];
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message.tag !== TAG) return;
    if (message.kind === 'reply') {
      var callback = replies[message.id];
      delete replies[message.id];
      // Like the real loader, a failing callback stays inside it: Firebase's web-storage probe throws after
      // it has called back, on purpose.
      try {
        if (callback) callback(message.result);
      } catch (error) {
        void error;
      }
      return;
    }
    // The listener answers pings itself, with no channel or handler needed: an ACK means only that
    // this script runs in the other window.
    if (message.name === '__ping') {
      event.source.postMessage({ tag: TAG, kind: 'reply', id: message.id, result: [{ status: 'ACK' }] }, '*');
      return;
    }
    for (var i = 0; i < channels.length; i++) {
      if (channels[i].target === event.source) return channels[i].answer(message);
    }
    // In the iframe, the parent may call before anything has asked for the parent channel.
    // Creating it here lets the message wait in pending until its handler is registered.
    if (window.parent !== window && event.source === window.parent) context.getParentIframe().answer(message);
  });

  function IframeHandle(element) {
    this.element = element;
    this.channel = null;
  }
  // Makes the channel once and reuses it. The iframe must already be in the document, since
  // contentWindow is null before that; open therefore appends the element first.
  IframeHandle.prototype.connect = function () {
    if (!this.channel) {
      this.channel = new Channel(this.element.contentWindow);
      channels.push(this.channel);
    }
    return this.channel;
  };
  IframeHandle.prototype.restyle = function () { return Promise.resolve(); };
  IframeHandle.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      var done = false;
      function attempt() {
        if (done) return;
        self.connect().send('__ping', {}, function () {
          if (done) return;
          done = true;
          if (callback) callback();
          resolve();
        });
        // A ping posted before the iframe's script listens is lost, so another goes out every 100
        // ms until one is answered. After that, done stops the timer and ignores late ACKs of
        // earlier pings.
        setTimeout(attempt, 100);
      }
      attempt();
    });
  };
  IframeHandle.prototype.register = function (name, handler) { this.connect().register(name, handler); };
  IframeHandle.prototype.send = function (name, data, callback) { this.connect().send(name, data, callback); };

  var parentChannel = null;
  var context = {
    open: function (options, onOpen) {
      var element = document.createElement('iframe');
      element.src = options.url;
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (key) {
        if (key === 'style') Object.assign(element.style, attributes.style);
        else element.setAttribute(key, attributes[key]);
      });
      (options.where || document.body).appendChild(element);
      var handle = new IframeHandle(element);
      handle.connect();
      // With onOpen given, the promise resolves to what onOpen returns, not to the handle.
      return Promise.resolve(onOpen ? onOpen(handle) : handle);
    },
    getParentIframe: function () {
      if (!parentChannel) {
        parentChannel = new Channel(window.parent);
        channels.push(parentChannel);
      }
      return parentChannel;
    },
  };

  window.gapi = {
    load: function (_name, options) {
      // The second argument is either the callback itself or an object holding it; the callback
      // runs only after load has returned.
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: { Iframe: IframeHandle, CROSS_ORIGIN_IFRAMES_FILTER: FILTER, getContext: function () { return context; } },
  };

  // currentScript is set only while the script first runs, so the name is read now and not in the
  // timeout. With "?onload=ready" in the script's address, window.ready is called.
  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
