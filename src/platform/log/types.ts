/** The app's one logger: what each build's twin exports. */
export interface LogService {
  log(line: string): void;
  /** For failures of work that nobody waits for: written to the log and otherwise ignored. */
  logError(error: unknown, context?: string): void;
  /** `.catch` handler for a promise that nobody awaits. */
  logUnhandled(context: string): (error: unknown) => void;
}
