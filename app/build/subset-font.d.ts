declare module 'subset-font' {
  /** A font (SFNT, WOFF or WOFF2) cut to the glyphs that draw `text`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
