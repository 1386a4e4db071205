import type { Route } from './http';

export interface WorldTimeOptions {
  /** Pins the reported hour (0 to 23); the minutes and seconds stay real. */
  hour?: number;
}

// Placeholder: answers nothing yet.
export function worldTimeRoute(_prefix: string, _options: WorldTimeOptions): Route {
  return () => false;
}
