export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

const FIELDS = ['longitude', 'latitude', 'name', 'address'] as const;

/**
 * A web map's address for a place, from a template with {longitude}, {latitude}, {name} and
 * {address}; each value is percent-encoded. Null when the position is no position or the result
 * is not a web address, so that no blank page is ever opened.
 */
export function mapAddress(template: string, place: MapPlace): string | null {
  if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return null;
  if (Math.abs(place.latitude) > 90 || Math.abs(place.longitude) > 180) return null;
  const address = FIELDS.reduce(
    (text, field) => text.replaceAll(`{${field}}`, encodeURIComponent(String(place[field] ?? ''))),
    template,
  );
  return /^https?:\/\/[^/?#\s]+/i.test(address) ? address : null;
}
