/** The device clock's hour in the device's own time zone. */
export function localHour(): number {
  return new Date().getHours();
}
