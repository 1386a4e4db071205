// The preview's device view: the app in a phone or tablet frame that turns when the app's
// allowed orientations change, and a panel of what the app reports about itself. The app
// posts to this page (same origin only) from its web build; nothing of this is in the apps.
(function () {
  'use strict';

  // The preview's server writes in the app's own definition as it serves the file.
  const MARKER = __IN_CLASS_NAMES__.panelMarker;
  // CSS pixels of the screen in portrait.
  const SCREENS = { phone: [390, 844], tablet: [768, 1024] };

  const frame = document.getElementById('device-frame');
  const screenBox = document.getElementById('screen');
  const room = document.getElementById('room');
  const allowedLine = document.getElementById('allowed');
  const $ = (id) => document.getElementById(id);

  const params = new URLSearchParams(location.search);
  let device = params.get('device') === 'tablet' ? 'tablet' : 'phone';
  let orientation = 'portrait';
  let scale = 1;

  const app = document.createElement('iframe');
  app.title = 'In Class';
  app.id = 'app';

  function time(iso) {
    const at = new Date(iso);
    const pad = (n, w) => String(n).padStart(w || 2, '0');
    return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  }

  function layout() {
    const [short, long] = SCREENS[device];
    const [width, height] = orientation === 'portrait' ? [short, long] : [long, short];
    screenBox.style.width = `${width}px`;
    screenBox.style.height = `${height}px`;
    const padding = device === 'tablet' ? 44 : 28;
    scale = Math.min(
      1,
      (room.clientWidth - 16) / (width + padding),
      (room.clientHeight - 16) / (height + padding),
    );
    frame.style.transform = `scale(${scale})`;
    frame.dataset.device = device;
    frame.dataset.orientation = orientation;
    for (const button of document.querySelectorAll('[data-device]')) {
      if (button.tagName === 'BUTTON') {
        button.setAttribute('aria-pressed', String(button.dataset.device === device));
      }
    }
  }

  let swing;

  function turn(next) {
    if (next === orientation) return;
    orientation = next;
    layout();
    // One swing at a time: a new turn starts from where the frame now stands.
    if (swing) swing.cancel();
    // The new shape starts where the old one stood and swings round, as a device in the hand.
    const from = next === 'landscape' ? 90 : -90;
    swing = frame.animate(
      [
        { transform: `scale(${scale}) rotate(${from}deg)` },
        { transform: `scale(${scale}) rotate(0deg)` },
      ],
      { duration: 600, easing: 'ease-in-out' },
    );
  }

  // Each list keeps its latest lines only, each cut to a readable length, and draws what came
  // in at most once a frame: a site that sends thousands of bridge events, or names of any size
  // on a forged channel message, must not freeze the page that shows them.
  const MAX_LINES = 300;
  const MAX_LINE_LENGTH = 1000;

  function capped(text) {
    const line = String(text);
    if (line.length <= MAX_LINE_LENGTH) return line;
    return `${line.slice(0, MAX_LINE_LENGTH)}… (${line.length - MAX_LINE_LENGTH} more characters not shown)`;
  }
  const queued = new Map();
  let drawing = false;

  function draw() {
    drawing = false;
    for (const [list, lines] of queued) {
      const items = lines.slice(-MAX_LINES).map(([at, text]) => {
        const item = document.createElement('li');
        const stamp = document.createElement('span');
        stamp.className = 'time';
        stamp.textContent = time(at);
        item.append(stamp, text);
        return item;
      });
      list.append(...items);
      const extra = list.children.length - MAX_LINES;
      for (let i = 0; i < extra; i += 1) list.firstElementChild.remove();
      const dropped =
        Number(list.dataset.dropped || 0) + Math.max(0, extra) + (lines.length - items.length);
      list.dataset.dropped = String(dropped);
      const note = document.getElementById(`${list.id}-dropped`);
      if (note) note.textContent = dropped ? `(${dropped} earlier lines not shown)` : '';
      list.scrollTop = list.scrollHeight;
    }
    queued.clear();
  }

  function addLine(list, at, text) {
    if (!queued.has(list)) queued.set(list, []);
    queued.get(list).push([at, capped(text)]);
    if (!drawing) {
      drawing = true;
      requestAnimationFrame(draw);
    }
  }

  function setText(id, text, failed) {
    const element = $(id);
    element.replaceChildren(text);
    element.classList.toggle('failed', Boolean(failed));
  }

  function showSettings(event) {
    if (event.error !== undefined) {
      setText('panel-settings', `The copy stopped: ${event.error}`, true);
      return;
    }
    const table = document.createElement('table');
    table.className = 'settings';
    for (const key of ['hidePopup', 'startTime', 'endTime', 'familyAndriod', 'familyIos']) {
      const row = table.insertRow();
      row.insertCell().textContent = key;
      const value = event.values[key];
      row.insertCell().textContent = value === undefined ? '(absent)' : JSON.stringify(value);
    }
    $('panel-settings').replaceChildren(table);
    $('panel-settings').classList.remove('failed');
  }

  // The latest allowed set, shown once a frame: a site that switches thousands of times in a
  // row gets one layout and one swing per frame, to where it ended, not one per switch.
  let latestOrientations;

  function showOrientations() {
    const { event, at } = latestOrientations;
    latestOrientations = undefined;
    allowedLine.textContent = `Allowed orientations: ${event.allowed}`;
    setText('panel-orientations', `${event.allowed} (since ${time(at)})`);
    turn(event.set);
  }

  const HANDLERS = {
    orientations(event, at) {
      if (!latestOrientations) requestAnimationFrame(showOrientations);
      latestOrientations = { event, at };
    },
    bridge(event, at) {
      addLine($('panel-bridge'), at, event.channel);
    },
    hour(event) {
      setText(
        'panel-hour',
        event.source === 'service'
          ? `${event.hour}, from the world-time service`
          : `${event.hour}, from the device clock, because the world-time service failed: ${event.reason}`,
        event.source !== 'service',
      );
    },
    settings: showSettings,
    dialog(event) {
      setText('panel-dialog', `${event.opened ? 'Opened' : 'Not opened'}: ${event.reason}`);
    },
    log(event, at) {
      addLine($('panel-log'), at, event.line);
    },
    store(event) {
      // A device opens its own store's page in the store app; the preview opens nothing and
      // shows both, one line each.
      const lines = [
        ['android', 'Android'],
        ['ios', 'iPhone and iPad'],
      ].map(([platform, label]) => {
        const line = document.createElement('div');
        const links = event.links && event.links[platform];
        if (!links) {
          line.textContent = `${label}: nothing, no store id`;
          return line;
        }
        const link = document.createElement('a');
        link.href = links.web;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.textContent = links.web;
        line.append(`${label}: ${links.app} (on the web: `, link, ')');
        return line;
      });
      $('panel-store').replaceChildren(...lines);
    },
  };

  window.addEventListener('message', (message) => {
    if (message.origin !== location.origin || message.source !== app.contentWindow) return;
    const data = message.data;
    if (!data || data.marker !== MARKER || !data.event) return;
    const handle = HANDLERS[data.event.kind];
    if (handle) handle(data.event, data.at);
  });

  function clearPanel() {
    for (const id of [
      'panel-orientations',
      'panel-hour',
      'panel-settings',
      'panel-dialog',
      'panel-store',
    ]) {
      setText(id, '(nothing yet)');
    }
    queued.clear();
    for (const id of ['panel-bridge', 'panel-log']) {
      $(id).replaceChildren();
      $(id).dataset.dropped = '0';
      $(`${id}-dropped`).textContent = '';
    }
  }

  for (const button of document.querySelectorAll('button[data-device]')) {
    button.addEventListener('click', () => {
      device = button.dataset.device;
      params.set('device', device);
      history.replaceState(null, '', `?${params}`);
      layout();
    });
  }
  $('reload').addEventListener('click', () => {
    clearPanel();
    $('back-note').textContent = '';
    app.src = app.src;
  });
  // Android's back: the app takes it while something of its own is open (the out-of-hours
  // dialog closes); otherwise the system leaves the app. The app's browser build takes back as
  // the Escape key and says it took it by cancelling the key's event.
  $('back').addEventListener('click', () => {
    const page = app.contentDocument;
    const view = app.contentWindow;
    if (!page || !view) return;
    const key = new view.KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    });
    const taken = !(page.activeElement || page.body).dispatchEvent(key);
    $('back-note').textContent = taken
      ? 'Back: the app took it.'
      : 'Back: nothing in the app is open to close. A device leaves the app here (from Android 12 it goes to the background, the lesson kept as it was).';
  });
  window.addEventListener('resize', layout);

  // The listener is in place before the app can say anything.
  layout();
  app.src = new URL('../', location.href).href;
  screenBox.append(app);
})();
