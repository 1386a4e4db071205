import type { Implements } from '../contract';
import type { ClockService } from './types';

/** The device clock's hour in the device's own time zone. */
export function localHour(): number {
  return new Date().getHours();
}

export type Twin = Implements<ClockService, typeof import('./index')>;
