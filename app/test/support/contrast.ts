/** WCAG contrast between two #rgb / #rrggbb colours: 1 (none) to 21 (black on white). */
export function contrast(one: string, two: string): number {
  // Sorting by luminance makes the result independent of argument order; white and black give 1.05
  // / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

export function luminance(colour: string): number {
  let hex = colour.replace('#', '');
  // Doubles each digit of the short form, so `#1af` becomes `11aaff`.
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve, since the weights below apply to linear light.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
