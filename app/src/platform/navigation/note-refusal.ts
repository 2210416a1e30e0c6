/**
 * The catch handler for a navigation whose refusal must not break the caller: the current page
 * stays, and the console notes which target did not open and why.
 */
export function noteRefusal(url: string): (error: unknown) => void {
  return (error) => console.error(`[navigation] ${url} did not open`, error);
}
