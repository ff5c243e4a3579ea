import { NeuThemeData } from './theme_data';

let _kFallbackTheme: NeuThemeData | null = null;

export const NeuTheme = {
  /**
   * The theme for a card. No view places a neumorphic theme above the cards, so every lookup
   * yields the fallback theme, localised to its English-like geometry: the same object each time.
   */
  of(): NeuThemeData {
    const theme = (_kFallbackTheme ??= NeuThemeData.fallback());
    return NeuThemeData.localize(theme, theme.typography.englishLike);
  },
};
