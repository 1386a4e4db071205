// Injected after every finished page: turns the site's two window events into messages on the
// two named channels. Nothing else belongs in it; a detail JSON cannot represent makes the
// listener throw inside the page, and no message is posted.
export const PAGE_BRIDGE_SCRIPT = `window.addEventListener('open-activity', function (event) {
  OpenActivity.postMessage(JSON.stringify({ payload: event.detail }));
});
window.addEventListener('close-activity', function (event) {
  CloseActivity.postMessage(JSON.stringify({ payload: event.detail }));
});`;
