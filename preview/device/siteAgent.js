// What a device's web view gives a page, for a site shown in the preview's frame. The preview's
// proxy puts this script first into every HTML page of the site (the app lives on another
// origin, so it cannot reach into the page itself): the page sees the app's user agent, it is
// the top of its own view for navigations, and the app can run its scripts in it and hear its
// channels, through messages to and from the app's page only.
(function () {
  'use strict';

  // The names this script shares with the app: the preview's server writes in the app's own
  // definitions as it serves the file.
  const NAMES = __IN_CLASS_NAMES__;
  const MARKER = NAMES.siteMarker;
  const NAVIGATE = '__inClassNavigate';
  const AWAY_FROM_FRAME = /^\s*_(top|parent)\s*$/i;
  const CHANNEL_MARK = NAMES.channelEnvelope;
  const USER_AGENT = NAMES.userAgent;
  const script = document.currentScript;
  const APP = new URL(script.src).origin;
  const nonce = script.nonce;
  const unreachable = script.hasAttribute(NAMES.unreachableMark);
  script.remove();

  // The page's scripts come after this one and may replace what it uses (a throwing
  // `window.addEventListener`): the originals are kept, as a device's injection never goes
  // through the page's own functions.
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const listen = function (target, type, handler, capture) {
    addListener.call(target, type, handler, capture);
  };
  const warn = console.warn.bind(console);

  // In a frame inside the site's page, a link or window.open() for `_parent` or `_top` navigates
  // that page on a device; the preview's sandbox lets a frame navigate only itself, so the
  // page is asked to navigate itself. `parent.location = ...` cannot be caught: it is named
  // when the page does it no more than in the browser's console.
  function keepNavigationsInSite() {
    function siteWindow(which) {
      if (which === 'parent') return window.parent;
      let win = window;
      try {
        while (win.parent !== win && win.parent.location.href) win = win.parent;
      } catch {
        // The app's page above: `win` is the site's top page.
      }
      return win;
    }
    function go(which, url) {
      const target = siteWindow(which);
      const navigate = target && target[NAVIGATE];
      if (typeof navigate !== 'function') return false;
      navigate(url);
      return true;
    }
    listen(
      window,
      'click',
      function (event) {
        if (event.defaultPrevented || event.button !== 0) return;
        if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
        const link =
          event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
        if (!link) return;
        const base = document.querySelector('base[target]');
        const target =
          link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
        const away = AWAY_FROM_FRAME.exec(target);
        if (away && go(away[1].toLowerCase(), link.href)) event.preventDefault();
      },
      false,
    );
    const openFrame = window.open;
    window.open = function (url, target) {
      const away = typeof target === 'string' ? AWAY_FROM_FRAME.exec(target) : null;
      if (away && url !== undefined && String(url) !== '') {
        const which = away[1].toLowerCase();
        if (go(which, new URL(String(url), location.href).href)) return siteWindow(which);
      }
      return openFrame.apply(window, arguments);
    };
  }

  // The app replaces the engine's whole user agent, for scripts as for requests; appVersion is
  // what follows the user agent's first "/", so the whole of it here.
  function patchNavigator(win) {
    try {
      const proto = win.Navigator.prototype;
      if (Object.getOwnPropertyDescriptor(proto, 'userAgent').get.inClass) return;
      const getter = function () {
        return USER_AGENT;
      };
      getter.inClass = true;
      Object.defineProperty(proto, 'userAgent', { configurable: true, get: getter });
      Object.defineProperty(proto, 'appVersion', { configurable: true, get: getter });
    } catch {
      // Another origin's frame, or the browser keeps its own.
    }
  }
  patchNavigator(window);
  // A frame of the page's own origin (about:blank, srcdoc) is a window of its own that the
  // proxy never sees: it gets the same user agent when the page reaches it.
  [window.HTMLIFrameElement, window.HTMLFrameElement].forEach(function (type) {
    if (!type) return;
    ['contentWindow', 'contentDocument'].forEach(function (name) {
      const own = Object.getOwnPropertyDescriptor(type.prototype, name);
      if (!own || !own.get) return;
      Object.defineProperty(type.prototype, name, {
        configurable: true,
        enumerable: own.enumerable,
        get: function () {
          const value = own.get.call(this);
          const win = name === 'contentWindow' ? value : value && value.defaultView;
          if (win) patchNavigator(win);
          return value;
        },
      });
    });
  });
  // A frame reached as `frames[i]` goes past the element: each frame is also given it as soon
  // as it is in the page, and again after each of its loads (a new document, a new window).
  function patchFrame(element) {
    patchNavigator(element.contentWindow);
    listen(element, 'load', function () {
      patchNavigator(element.contentWindow);
    });
  }
  if (window.MutationObserver) {
    new MutationObserver(function (records) {
      records.forEach(function (record) {
        record.addedNodes.forEach(function (node) {
          if (!(node instanceof Element)) return;
          if (node.matches('iframe, frame')) patchFrame(node);
          node.querySelectorAll('iframe, frame').forEach(patchFrame);
        });
      });
    }).observe(document, { childList: true, subtree: true });
  }
  // A worker has a navigator of its own, which no script of the page's can reach first.
  ['Worker', 'SharedWorker'].forEach(function (name) {
    const Original = window[name];
    if (typeof Original !== 'function') return;
    const Wrapped = function () {
      warn(
        'In Class preview: this ' +
          name +
          ' sees the browser\'s user agent in navigator.userAgent; on a device it sees "' +
          USER_AGENT +
          '"',
      );
      return Reflect.construct(Original, arguments, new.target || Wrapped);
    };
    Wrapped.prototype = Original.prototype;
    Object.setPrototypeOf(Wrapped, Original);
    try {
      window[name] = Wrapped;
    } catch {
      // Left as it is.
    }
  });

  // A page that asks for Trusted Types for scripts would refuse the app's script text; a
  // device injects past the policy, so the agent makes its own before the page's scripts run.
  let trusted = null;
  try {
    if (window.trustedTypes && window.trustedTypes.createPolicy) {
      trusted = window.trustedTypes.createPolicy(NAMES.trustedTypesPolicy, {
        createScript: function (text) {
          return text;
        },
      });
    }
  } catch {
    // The page's <meta> policy names the policies it allows; the error says so below.
  }

  const host = window.parent;
  if (host === window) return;
  // A frame inside the site's own page has the site's page as its parent, which it can read;
  // the app's page it cannot. Only the site's top page is the web view's page.
  let nested = false;
  try {
    nested = Boolean(host.location.href);
  } catch {
    // The app's page: go on.
  }
  if (nested) {
    keepNavigationsInSite();
    return;
  }

  // The way a frame inside the page navigates the page: a function of the page's own, so that
  // the page, not the frame, is the one that navigates, which the preview's sandbox allows.
  Object.defineProperty(window, NAVIGATE, {
    value: function (url) {
      location.assign(url);
    },
  });

  function post(message) {
    message.marker = MARKER;
    host.postMessage(message, APP);
  }

  // On a device the page is its view's top: `parent` is the page itself.
  try {
    window.parent = window;
  } catch {
    // Stays the app's page.
  }

  // Tells this document from the others that the frame shows in turn: a load event of the frame
  // is not always a new document's (Chromium fires one for some history steps inside a page), so
  // the app asks the page in its frame which one it is.
  const DOCUMENT = Array.from(crypto.getRandomValues(new Uint32Array(4)), function (n) {
    return n.toString(36);
  }).join('-');
  function introduce(kind) {
    post({ kind: kind, href: location.href, unreachable: unreachable, document: DOCUMENT });
  }
  introduce('started');
  function onNavigate(event) {
    post({
      kind: 'navigating',
      url: event.destination.url,
      sameDocument: event.destination.sameDocument,
    });
  }

  // Navigations meant for the top or the parent stay in the page's own view, as on a device.
  // The target is changed only for the one activation and put back after it.
  const AWAY = /^\s*_(top|parent)\s*$/i;
  const baseTarget = function () {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  };
  function keepHere(element, attribute, fallback) {
    const own = element.getAttribute(attribute);
    if (!AWAY.test(own || fallback || '')) return;
    element.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (own === null) element.removeAttribute(attribute);
      else element.setAttribute(attribute, own);
    }, 0);
  }
  function onClick(event) {
    const link =
      event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link) keepHere(link, 'target', baseTarget());
  }
  function keepFormHere(form, submitter) {
    const target = form.getAttribute('target') || baseTarget();
    if (submitter && submitter.hasAttribute('formtarget')) {
      keepHere(submitter, 'formtarget', '');
    }
    keepHere(form, 'target', target);
  }
  function onSubmit(event) {
    if (event.target instanceof HTMLFormElement) keepFormHere(event.target, event.submitter);
  }
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    keepFormHere(this, null);
    return submit.call(this);
  };
  const open = window.open;
  window.open = function (url, target) {
    if (typeof target === 'string' && AWAY.test(target)) {
      if (url !== undefined && String(url) !== '') location.assign(String(url));
      return window;
    }
    return open.apply(window, arguments);
  };

  function defineChannels(names) {
    names.forEach(function (name) {
      const current = window[name];
      if (current && current[CHANNEL_MARK] === true) return;
      const channel = {};
      channel[CHANNEL_MARK] = true;
      channel.postMessage = function () {
        post({ kind: 'channel', channel: name });
      };
      window[name] = channel;
    });
  }

  // Runs the app's script in the page itself; the script element carries the nonce the proxy
  // added to the page's policy, as a device's injection goes past that policy.
  function evaluate(id, text) {
    try {
      evaluateScript(id, text);
    } catch (error) {
      // Whatever the page did to the DOM's functions, the app hears that its script failed.
      post({
        kind: 'evaluationFailed',
        id: id,
        error: String(error && error.message ? error.message : error),
      });
    }
  }

  function evaluateScript(id, text) {
    const key = '__inClassOutcome' + id;
    const element = document.createElement('script');
    if (nonce) element.nonce = nonce;
    const source =
      'try {\n' +
      text +
      '\n;document.currentScript.' +
      key +
      ' = { ok: true };\n} catch (error) {\ndocument.currentScript.' +
      key +
      ' = { ok: false, error: String(error && error.message ? error.message : error) };\n}';
    element.textContent = trusted ? trusted.createScript(source) : source;
    let compileError;
    const onError = function (event) {
      compileError = event.message;
    };
    listen(window, 'error', onError);
    try {
      (document.head || document.documentElement).appendChild(element);
    } catch (error) {
      compileError = String(error && error.message ? error.message : error);
    }
    removeListener.call(window, 'error', onError);
    element.remove();
    const outcome = element[key];
    if (outcome && outcome.ok) {
      post({ kind: 'evaluated', id: id });
      return;
    }
    post({
      kind: 'evaluationFailed',
      id: id,
      error: outcome
        ? outcome.error
        : compileError || "the page's Content-Security-Policy refused the script",
    });
  }

  function onMessage(event) {
    if (event.source !== host || event.origin !== APP) return;
    const data = event.data;
    if (!data || data.marker !== MARKER) return;
    event.stopImmediatePropagation();
    if (data.kind === 'identify') introduce('present');
    if (data.kind === 'evaluate') {
      defineChannels(data.channels);
      evaluate(data.id, data.script);
    }
  }

  // Registered before any of the page's own listeners: the app's messages are not the page's.
  // Adding the same listener again changes nothing, so after anything that may have erased
  // them they are simply added again.
  function listenAll() {
    listen(window, 'message', onMessage, true);
    listen(window, 'click', onClick, true);
    listen(window, 'submit', onSubmit, true);
    if (window.navigation) listen(window.navigation, 'navigate', onNavigate, false);
  }
  listenAll();
  // document.open(), and document.write() once the page has loaded, erase every listener of
  // the document and its window: on a device the web view's own handling stays, so here the
  // agent's comes back at once.
  ['open', 'write', 'writeln'].forEach(function (name) {
    const original = Document.prototype[name];
    if (typeof original !== 'function') return;
    Document.prototype[name] = function () {
      try {
        return original.apply(this, arguments);
      } finally {
        if (this === document) listenAll();
      }
    };
  });
})();
