/*
 * Checks the cutting of a language data file down to chosen components, first on small files built
 * here and then on the English data the app serves. The built files follow the layout that
 * `components` reads back, so a test can compare slots and contents as plain text.
 */
import { describe, expect, it } from 'vitest';
import { cardReaderAssetSources } from '../../build/card-reader-assets';
import { components, keepComponents, TESSDATA } from '../../build/traineddata';

/** A language data file of `count` slots holding the given components. */
function dataFile(count: number, parts: Record<number, string>) {
  // The header is a 4-byte slot count followed by an 8-byte offset per slot: 24 slots take 196
  // bytes, so the first component starts at 196.
  const header = Buffer.alloc(4 + 8 * count);
  header.writeInt32LE(count, 0);
  let offset = header.length;
  const bodies: Buffer[] = [];
  for (let slot = 0; slot < count; slot += 1) {
    const part = parts[slot];
    // An offset of -1 marks an empty slot. With 'network' in slot 17 at 196, the component in slot
    // 19 starts at 203.
    header.writeBigInt64LE(BigInt(part === undefined ? -1 : offset), 4 + 8 * slot);
    if (part !== undefined) {
      bodies.push(Buffer.from(part));
      // Counts characters, which equals the bytes written as long as the parts are ASCII.
      offset += part.length;
    }
  }
  return Buffer.concat([header, ...bodies]);
}

const asText = (file: Buffer) => components(file).map(({ slot, bytes }) => [slot, bytes.toString()]);

describe('language data cut to the components the reader uses', () => {
  it('keeps the named components byte for byte, in their slots, and drops the others', () => {
    const file = dataFile(24, { 17: 'network', 19: 'a long word list', 21: 'charset', 22: 'recoder', 23: 'v4' });
    const kept = keepComponents(file, [17, 21, 22, 23]);
    expect(asText(kept)).toEqual([
      [17, 'network'],
      [21, 'charset'],
      [22, 'recoder'],
      [23, 'v4'],
    ]);
    // Dropping a component empties its slot but leaves the slot count alone, so the others keep
    // their numbers.
    expect(kept.readInt32LE(0)).toBe(24);
  });

  it('refuses to drop a component that is asked for but missing', () => {
    // The error has to name the missing slot.
    expect(() => keepComponents(dataFile(24, { 17: 'network' }), [17, 21])).toThrow(/21/);
  });

  it('serves the English data without its word lists, its network and character set intact', () => {
    const served = cardReaderAssetSources()
      .find((asset) => asset.path.endsWith('eng.traineddata'))!
      .bytes();
    const slots = components(served).map((component) => component.slot);
    // An exact list: a word list left in, or a needed component lost, fails here.
    expect(slots).toEqual([TESSDATA.lstm, TESSDATA.lstmUnicharset, TESSDATA.lstmRecoder, TESSDATA.version]);
    expect(served.length).toBeLessThan(1.6e6);
  });
});
