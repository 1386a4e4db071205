/** What each build's twin exports. */
export interface ExitService {
  /** Ends the app at once, or takes it off the screen where it cannot end itself. */
  exitApp(): void;
}
