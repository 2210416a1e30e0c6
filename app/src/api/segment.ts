/** A path whose last segment is a value: the path, "/" and the value, unchanged. */
export function withSegment(path: string, value: string | number): string {
  return `${path}/${value}`;
}
