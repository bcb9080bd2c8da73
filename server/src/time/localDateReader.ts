import { localInstant, zoneOffsetMinutes } from './localInstant.ts';

const hourMs = 3_600_000;

/**
 * Reads instants' (ISO, UTC) local dates in the zone, asking Intl twice per UTC hour met rather
 * than once per instant: through an hour with one offset, the date is the instant moved by it.
 * An hour that holds a change of offset is read instant by instant.
 */
export function localDateReader(timeZone: string): (iso: string) => string {
  const offsets = new Map<number, number | null>();
  return (iso) => {
    const instant = Date.parse(iso);
    if (Number.isNaN(instant)) return iso.slice(0, 10);
    const hour = Math.floor(instant / hourMs);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const first = zoneOffsetMinutes(timeZone, new Date(hour * hourMs));
      const last = zoneOffsetMinutes(timeZone, new Date((hour + 1) * hourMs - 1000));
      offset = first === last ? first : null;
      offsets.set(hour, offset);
    }
    if (offset === null) return localInstant(iso, timeZone).slice(0, 10);
    return new Date(instant + offset * 60_000).toISOString().slice(0, 10);
  };
}
