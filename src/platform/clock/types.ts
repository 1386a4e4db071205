/** What each build's twin exports. */
export interface ClockService {
  /** The device clock's hour in the device's own time zone, 0 to 23. */
  localHour(): number;
}
