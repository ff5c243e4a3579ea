import type { CSSProperties } from 'react';
import { argb, palette } from '../platform/colors';
import { rem } from '../platform/text_size';

let _appNameStyle: CSSProperties | null = null;

/** The style of the screen titles, made on first use and kept. */
export function appNameStyle(): CSSProperties {
  return (_appNameStyle ??= Object.freeze({
    fontFamily: 'Righteous, sans-serif',
    color: argb(palette.accent),
    fontSize: rem(30),
  }));
}
