// The site's side of the app's page bridge: it signals the start and end of a landscape
// activity with window events, or calls the app's channel objects directly.
(function () {
  // Recorded before anything else, to show whether the app's channels were already there
  // when the page's own scripts started.
  const channelsAtStart =
    typeof window.OpenActivity === 'object' && typeof window.CloseActivity === 'object';

  const inApp = new URLSearchParams(location.search).get('inApp') === 'true';
  document.getElementById('in-app').textContent = inApp
    ? 'Opened inside the app (inApp=true).'
    : 'Opened without inApp=true.';
  document.getElementById('channels').textContent = channelsAtStart
    ? 'The app channels (OpenActivity, CloseActivity) were already there when this page started.'
    : 'The app channels came after this page started, as the page finished loading; the buttons below use them.';

  const DETAILS = {
    text: 'shapes-lesson',
    number: 42,
    object: { activity: 'shapes', level: 2, steps: ['draw', 'name'] },
    none: undefined,
  };
  const lastAction = document.getElementById('last-action');

  function show(text) {
    lastAction.textContent = text;
  }

  function dispatch(name, kind) {
    const init = kind === 'none' ? undefined : { detail: DETAILS[kind] };
    window.dispatchEvent(new CustomEvent(name, init));
    show(name + ' (' + kind + ')');
  }

  function direct(channel) {
    const target = window[channel];
    if (!target || typeof target.postMessage !== 'function') {
      show(channel + ' is not available on this page');
      return;
    }
    target.postMessage('direct from the page');
    show(channel + '.postMessage');
  }

  function button(label, id, className, onClick) {
    const element = document.createElement('button');
    element.type = 'button';
    element.id = id;
    element.textContent = label;
    if (className) element.className = className;
    element.addEventListener('click', onClick);
    return element;
  }

  const controls = document.getElementById('controls');
  ['open-activity', 'close-activity'].forEach(function (name) {
    const open = name === 'open-activity';
    const row = document.createElement('div');
    row.className = 'controls';
    Object.keys(DETAILS).forEach(function (kind) {
      row.appendChild(
        button(
          (open ? 'Start activity' : 'End activity') + ' (' + kind + ')',
          name + '-' + kind,
          open ? 'open' : '',
          function () {
            dispatch(name, kind);
          },
        ),
      );
    });
    controls.appendChild(row);
  });

  const channels = document.createElement('div');
  channels.className = 'controls';
  channels.appendChild(
    button('OpenActivity.postMessage', 'direct-open', 'open', function () {
      direct('OpenActivity');
    }),
  );
  channels.appendChild(
    button('CloseActivity.postMessage', 'direct-close', '', function () {
      direct('CloseActivity');
    }),
  );
  // JSON has no BigInt: the bridge's listener fails inside the page and posts nothing.
  channels.appendChild(
    button('Start activity (BigInt)', 'open-activity-bigint', '', function () {
      window.dispatchEvent(new CustomEvent('open-activity', { detail: BigInt(7) }));
      show('open-activity (bigint)');
    }),
  );
  controls.appendChild(channels);
})();
