/** What the app says about itself where the platform shows it (a browser tab). */
export interface AppFrame {
  title: string;
  locale: string;
}

/** What each build's twin exports. */
export interface AppFrameService {
  applyAppFrame(frame: AppFrame): void;
}
