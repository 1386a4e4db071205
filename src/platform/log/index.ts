// The app's one logger: plain text lines on the platform log (logcat, the iOS system log,
// the browser console). No levels and no log file. In the browser preview's device view the
// same lines also go to its panel.

import { reportToPanel } from '../previewPanel';
import type { Implements } from '../contract';
import type { LogService } from './types';

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function log(line: string): void {
  console.log(line);
  reportToPanel({ kind: 'log', line });
}

/** For failures of work that nobody waits for: written to the log and otherwise ignored. */
export function logError(error: unknown, context?: string): void {
  const line = context ? `${context}: ${describe(error)}` : describe(error);
  console.error(line);
  reportToPanel({ kind: 'log', line });
}

/** `.catch` handler for a promise that nobody awaits. */
export function logUnhandled(context: string): (error: unknown) => void {
  return (error) => logError(error, `Unhandled error in ${context}`);
}

export type Twin = Implements<LogService, typeof import('./index')>;
