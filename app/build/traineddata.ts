/**
 * Tesseract's language data is one file of components: an entry count, a table of 64-bit
 * offsets (-1 for a missing component), then the components in table order. The English
 * data's largest component is its word list (3.7 of its 5.2 MB), which the number reading never
 * uses: it reads digits and X only, with no dictionary. `keepComponents` writes the file anew
 * with only the named components.
 */

/** Component slots of the file (their order in the offset table). */
export const TESSDATA = {
  lstm: 17,
  lstmPuncDawg: 18,
  lstmSystemDawg: 19,
  lstmNumberDawg: 20,
  lstmUnicharset: 21,
  lstmRecoder: 22,
  version: 23,
} as const;

interface Component {
  slot: number;
  bytes: Buffer;
}

/** Every component present in the file, in slot order. */
export function components(file: Buffer): Component[] {
  const count = file.readInt32LE(0);
  if (count < 1 || count > 64) throw new Error(`not a language data file (${count} entries)`);
  const offsets = Array.from({ length: count }, (_, slot) => Number(file.readBigInt64LE(4 + 8 * slot)));
  return offsets.flatMap((offset, slot) => {
    if (offset < 0) return [];
    const next = offsets.slice(slot + 1).find((later) => later >= 0) ?? file.length;
    return [{ slot, bytes: file.subarray(offset, next) }];
  });
}

/** The file with only the components in `slots`; throws when one of them is missing. */
export function keepComponents(file: Buffer, slots: readonly number[]): Buffer {
  const count = file.readInt32LE(0);
  const kept = components(file).filter((component) => slots.includes(component.slot));
  for (const slot of slots)
    if (!kept.some((component) => component.slot === slot)) throw new Error(`component ${slot} is missing`);
  const header = Buffer.alloc(4 + 8 * count);
  header.writeInt32LE(count, 0);
  let offset = header.length;
  for (let slot = 0; slot < count; slot += 1) {
    const component = kept.find((entry) => entry.slot === slot);
    header.writeBigInt64LE(BigInt(component ? offset : -1), 4 + 8 * slot);
    if (component) offset += component.bytes.length;
  }
  return Buffer.concat([header, ...kept.map((component) => component.bytes)]);
}
