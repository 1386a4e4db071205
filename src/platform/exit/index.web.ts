import type { Implements } from '../contract';
import type { ExitService } from './types';

// A page cannot close a tab it did not open, so the app takes itself off the page instead and
// says so: the lesson cannot go on underneath. In the preview's device view, which has its
// own button to start the app again, the notice points there.
export function exitApp(): void {
  const notice = document.createElement('main');
  notice.setAttribute('role', 'status');
  notice.textContent =
    window.parent === window
      ? 'The app has ended. You can close this tab.'
      : 'The app has ended. Press "Reload the app" to start it again.';
  Object.assign(notice.style, {
    minHeight: '100vh',
    margin: '0',
    padding: '24px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    fontFamily: 'PTSans_400Regular, system-ui, sans-serif',
    fontSize: '16px',
    color: '#333333',
    background: '#FFFFFF',
  });
  document.body.replaceChildren(notice);
}

export type Twin = Implements<ExitService, typeof import('./index.web')>;
