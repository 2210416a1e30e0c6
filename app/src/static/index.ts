// every picture under src/static, by its path there ("./tabbar/homepage.png") → its served URL
const pictures = import.meta.glob<string>('./**/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' });

/** The served URL of a picture named as "/static/…" (or "static/…"); any other text comes back unchanged. */
export function staticUrl(path: string): string {
  const match = /^\/?static\/(.+)$/.exec(path);
  return (match && pictures[`./${match[1]}`]) || path;
}

/*
 * One placeholder per kind of picture, shown wherever a record has none: a person, a room, a building.
 */

/** A person's picture: `url`, or the person placeholder the data forms show while none was chosen. */
export function personPicture(url: string | null | undefined): string {
  return url || staticUrl('/static/imgs/defaultAvatar.png');
}

/** A room's picture: `url`, or the room placeholder. */
export function roomPicture(url: string | null | undefined): string {
  return url || staticUrl('/static/hoseDefault.png');
}

/** A building's picture: `url`, or the building placeholder. */
export function buildingPicture(url: string | null | undefined): string {
  return url || staticUrl('/static/buildingDefault.png');
}
