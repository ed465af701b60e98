/**
 * Ids carried in a route segment. expo-router decodes a segment's percent-escapes twice, so an
 * id is encoded twice to arrive intact: "a/b", "x?y", "p#q" and "50%" each open that item and
 * no other. Build every item path with `routeId` and read the param with `routeParam`.
 */
export function routeId(id: string): string {
  return encodeURIComponent(encodeURIComponent(id));
}

/** The id a route file was given; a missing or repeated param reads as the empty id. */
export function routeParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}
