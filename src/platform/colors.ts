/** CSS colour of a 0xAARRGGBB value. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The palette the screens share. */
export const palette = {
  accent: 0xff64cf94,
  homeBackground: 0xff28292b,
  appBar: 0xff2b2d33,
  body: 0xff212121,
} as const;
