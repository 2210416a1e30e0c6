interface SearchOptions {
  /** Highest quality tried, first: a picture that fits at it is kept at once. */
  highest: number;
  lowest: number;
  /** Largest number of encodes. */
  steps: number;
  /** A result at least this share of the limit is good enough to stop. */
  closeEnough: number;
  /** Assumed growth of ln(size) per unit of quality, for the first guess. */
  slope: number;
}

const defaultSearch: SearchOptions = { highest: 0.92, lowest: 0.3, steps: 6, closeEnough: 0.88, slope: 5 };

interface Probe<T> {
  quality: number;
  result: T;
}

/**
 * Finds a high JPEG quality whose encoding fits in `limit` bytes. The size grows about
 * exponentially with the quality, so each guess interpolates ln(size) between the closest
 * fitting and the closest too large encoding (the first from an assumed slope); the search
 * stops at a result close enough to the limit. Answers the largest fitting encoding, or
 * nothing when even the lowest quality is too large.
 */
export async function searchQuality<T extends { size: number }>(
  encode: (quality: number) => Promise<T>,
  limit: number,
  options: SearchOptions = defaultSearch,
): Promise<T | undefined> {
  const first = { quality: options.highest, result: await encode(options.highest) };
  if (first.result.size <= limit) return first.result;
  let over: Probe<T> = first;
  let fit: Probe<T> | undefined;
  const target = Math.log(limit * (1 + options.closeEnough) * 0.5);
  for (let step = 1; step < options.steps; step += 1) {
    const guess = fit
      ? fit.quality +
        ((target - Math.log(fit.result.size)) / (Math.log(over.result.size) - Math.log(fit.result.size))) *
          (over.quality - fit.quality)
      : over.quality - (Math.log(over.result.size) - target) / options.slope;
    const floor = fit ? fit.quality : options.lowest;
    if (over.quality - floor < 0.01) break;
    // keep strictly between the bounds, so each probe narrows them
    const margin = Math.min(0.005, (over.quality - floor) / 4);
    const quality = Math.min(over.quality - margin, Math.max(floor + (fit ? margin : 0), guess));
    const probe = { quality, result: await encode(quality) };
    if (probe.result.size > limit) {
      over = probe;
      if (!fit && quality <= options.lowest) return undefined;
    } else {
      fit = probe;
      if (probe.result.size >= limit * options.closeEnough) break;
    }
  }
  if (fit) return fit.result;
  const lowest = await encode(options.lowest);
  return lowest.size <= limit ? lowest : undefined;
}
