/*
 * Builds the title style on its first read and hands the same frozen object to every later reader.
 */
import type { CSSProperties } from 'react';
import { argb, palette } from '../platform/colors';

let _appNameStyle: CSSProperties | null = null;

export const AppConfig = {
  /** The style of the screen titles. */
  get appNameStyle(): CSSProperties {
    return (_appNameStyle ??= Object.freeze({
      fontFamily: 'Righteous, sans-serif',
      color: argb(palette.accent),
      fontSize: 30,
    }));
  },
};
