/** The browser build's document title and language. */
export function applyAppFrame(frame: { title: string; locale: string }): void {
  document.title = frame.title;
  document.documentElement.lang = frame.locale;
}
