// What a device's web view gives a page, for a site shown in the preview's frame. The preview's
// proxy puts this script first into every HTML page of the site (the app lives on another
// origin, so it cannot reach into the page itself): the page sees the app's user agent, it is
// the top of its own view for navigations, and the app can run its scripts in it and hear its
// channels, through messages to and from the app's page only.
(function () {
  'use strict';

  const MARKER = 'in-class-site';
  const CHANNEL_MARK = '__inClassApp';
  const script = document.currentScript;
  const APP = new URL(script.src).origin;
  const nonce = script.nonce;
  const unreachable = script.hasAttribute('data-in-class-unreachable');
  script.remove();

  // The app replaces the engine's whole user agent, for scripts as for requests.
  try {
    Object.defineProperty(Navigator.prototype, 'userAgent', {
      configurable: true,
      get: function () {
        return 'random';
      },
    });
  } catch {
    // Left as the browser's own.
  }

  const host = window.parent;
  if (host === window) return;
  // A frame inside the site's own page has the site's page as its parent, which it can read;
  // the app's page it cannot. Only the site's top page is the web view's page.
  try {
    if (host.location.href) return;
  } catch {
    // The app's page: go on.
  }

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

  post({ kind: 'started', href: location.href, unreachable: unreachable });
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      post({
        kind: 'navigating',
        url: event.destination.url,
        sameDocument: event.destination.sameDocument,
      });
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
  window.addEventListener(
    'click',
    function (event) {
      const link =
        event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (link) keepHere(link, 'target', baseTarget());
    },
    true,
  );
  function keepFormHere(form, submitter) {
    const target = form.getAttribute('target') || baseTarget();
    if (submitter && submitter.hasAttribute('formtarget')) {
      keepHere(submitter, 'formtarget', '');
    }
    keepHere(form, 'target', target);
  }
  window.addEventListener(
    'submit',
    function (event) {
      if (event.target instanceof HTMLFormElement) keepFormHere(event.target, event.submitter);
    },
    true,
  );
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
    const key = '__inClassOutcome' + id;
    const element = document.createElement('script');
    if (nonce) element.nonce = nonce;
    element.textContent =
      'try {\n' +
      text +
      '\n;document.currentScript.' +
      key +
      ' = { ok: true };\n} catch (error) {\ndocument.currentScript.' +
      key +
      ' = { ok: false, error: String(error && error.message ? error.message : error) };\n}';
    let compileError;
    const onError = function (event) {
      compileError = event.message;
    };
    window.addEventListener('error', onError);
    try {
      (document.head || document.documentElement).appendChild(element);
    } catch (error) {
      compileError = String(error && error.message ? error.message : error);
    }
    window.removeEventListener('error', onError);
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

  // Registered before any of the page's own listeners: the app's messages are not the page's.
  window.addEventListener(
    'message',
    function (event) {
      if (event.source !== host || event.origin !== APP) return;
      const data = event.data;
      if (!data || data.marker !== MARKER) return;
      event.stopImmediatePropagation();
      if (data.kind === 'evaluate') {
        defineChannels(data.channels);
        evaluate(data.id, data.script);
      }
    },
    true,
  );
})();
