export interface SearchOptions {
  /** Highest quality tried, first: a picture that fits at it is kept at once. */
  highest: number;
  lowest: number;
  /** Largest number of encodes. */
  steps: number;
  /** A result at least this share of the limit is good enough to stop. */
  closeEnough: number;
}

export const defaultSearch: SearchOptions = { highest: 0.92, lowest: 0.3, steps: 6, closeEnough: 0.85 };

/**
 * Finds the highest JPEG quality whose encoding fits in `limit` bytes by bisection,
 * stopping early at a result close enough to the limit. Answers the best fitting
 * encoding, or nothing when even the lowest quality is too large.
 */
export async function searchQuality<T extends { size: number }>(
  encode: (quality: number) => Promise<T>,
  limit: number,
  options: SearchOptions = defaultSearch,
): Promise<T | undefined> {
  const first = await encode(options.highest);
  if (first.size <= limit) return first;
  let low = options.lowest;
  let high = options.highest;
  let best: T | undefined;
  for (let step = 1; step < options.steps; step += 1) {
    // the first guess comes from the size ratio (size grows about linearly with quality here)
    const quality =
      step === 1 ? Math.max(low, Math.min(high, (options.highest * limit) / first.size)) : (low + high) / 2;
    const result = await encode(quality);
    if (result.size <= limit) {
      best = result;
      if (result.size >= limit * options.closeEnough) return result;
      low = quality;
    } else {
      high = quality;
      if (step === 1 && quality <= options.lowest) return undefined;
    }
    if (high - low < 0.02) break;
  }
  if (best) return best;
  const floor = await encode(options.lowest);
  return floor.size <= limit ? floor : undefined;
}
