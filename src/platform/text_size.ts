/**
 * A text size that follows the browser's font size setting: `px` at the default 16 px, in
 * proportion to the setting otherwise. Icon glyphs keep their pixel sizes.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
