/** Signal strengths (dBm) from which an entry shows 4, 3, 2 and 1 bars; weaker shows none lit. */
const BAR_FLOORS = [-60, -70, -80, -90] as const;
/** What a radio reports when it does not know the strength (the web's chooser). */
const UNKNOWN_RSSI = 127;

/** Bars lit (0 to 4) for a signal strength; null when the radio does not know it. */
export function signalBars(rssi: number): number | null {
  if (!Number.isFinite(rssi) || rssi >= UNKNOWN_RSSI || rssi >= 0) return null;
  const reached = BAR_FLOORS.findIndex((floor) => rssi >= floor);
  return reached < 0 ? 0 : BAR_FLOORS.length - reached;
}
