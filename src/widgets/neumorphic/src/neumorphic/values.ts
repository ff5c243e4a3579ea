// Plain values the neumorphic theme is made of: palettes, text styles and the 2014 typography.

export type Brightness = 'light' | 'dark';
export type TargetPlatform = 'android' | 'iOS';

/** A palette: a primary 0xAARRGGBB value and its shades by weight (50, 100, … 900). */
export class ColorSwatch {
  constructor(
    readonly value: number,
    readonly shades: Readonly<Record<number, number>>,
  ) {}

  /**
   * Looks the weight up exactly, with no rounding to a neighbour, so a weight one palette has can
   * throw on another: 850 exists in `Colors.grey` but not in `Colors.blue`.
   */
  shade(weight: number): number {
    const v = this.shades[weight];
    if (v === undefined) throw new RangeError(`no shade ${weight}`);
    return v;
  }

  /**
   * Compares by content, so two separately built palettes with the same primary and shades are
   * equal. With the key counts equal, a key missing from `other` reads as undefined and fails the
   * match, so checking one side's keys is enough.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ColorSwatch) || other.value !== this.value) return false;
    const a = Object.keys(this.shades);
    return (
      a.length === Object.keys(other.shades).length &&
      a.every((k) => this.shades[+k] === other.shades[+k])
    );
  }
}

/** A colour as the theme holds it: a plain 0xAARRGGBB value or a palette. */
export type ThemeColor = number | ColorSwatch;

/**
 * A palette counts as its primary value here; its shades play no part.
 */
export function colorValue(c: ThemeColor): number {
  return typeof c === 'number' ? c : c.value;
}

export function withAlpha(color: ThemeColor, alpha: number): number {
  // The shift yields a signed 32-bit number, negative once alpha reaches 0x80; `>>> 0` makes it
  // unsigned again. Black with alpha 0x80 gives 0x80000000 rather than -2147483648, so it still
  // compares equal to a literal. Alpha is masked to its low byte: 256 wraps to 0, and a fraction
  // such as 0.5 is cut to 0.
  return (((alpha & 0xff) << 24) | (colorValue(color) & 0xffffff)) >>> 0;
}

export const Colors = {
  black: 0xff000000,
  black87: 0xdd000000,
  black54: 0x8a000000,
  black38: 0x61000000,
  black12: 0x1f000000,
  black04: 0x0a000000,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  white38: 0x62ffffff,
  white12: 0x1fffffff,
  white04: 0x0affffff,
  blue: new ColorSwatch(0xff2196f3, {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  }),
  grey: new ColorSwatch(0xff9e9e9e, {
    50: 0xfffafafa,
    100: 0xfff5f5f5,
    200: 0xffeeeeee,
    300: 0xffe0e0e0,
    400: 0xffbdbdbd,
    500: 0xff9e9e9e,
    600: 0xff757575,
    700: 0xff616161,
    800: 0xff424242,
    850: 0xff303030,
    900: 0xff212121,
  }),
  red700: 0xffd32f2f,
  tealAccent200: 0xff64ffda,
  tealAccent400: 0xff1de9b6,
  tealAccent700: 0xff00bfa5,
} as const;

export interface TextStyle {
  /** Whether unset properties are taken from the style this one is laid over. */
  readonly inherit: boolean;
  readonly color?: number;
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly textBaseline?: 'alphabetic' | 'ideographic';
}

/**
 * The order matters: `geometry` pairs its rows with these slots by index, so moving or inserting a
 * slot means changing each table of rows too.
 */
const textThemeSlots = [
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'headline5',
  'headline6',
  'subtitle1',
  'subtitle2',
  'bodyText1',
  'bodyText2',
  'caption',
  'button',
  'overline',
] as const;

type TextThemeSlot = (typeof textThemeSlots)[number];
export type TextTheme = Readonly<Partial<Record<TextThemeSlot, TextStyle>>>;

/** `other` laid over `base`: what `other` sets wins; a style that does not inherit replaces. */
function mergeTextStyle(base: TextStyle | undefined, other: TextStyle | undefined) {
  if (!other) return base;
  // Either style may be returned as it is, not copied.
  if (!base || !other.inherit) return other;
  const merged: Record<string, unknown> = { ...base };
  // Undefined values are skipped so that a key that is present but unset, like `letterSpacing`
  // from most geometry rows, does not erase the base's value. `inherit` is skipped too, so the
  // result keeps the base's flag.
  for (const [k, v] of Object.entries(other)) if (v !== undefined && k !== 'inherit') merged[k] = v;
  return merged as unknown as TextStyle;
}

export function mergeTextTheme(base: TextTheme, other: TextTheme | undefined): TextTheme {
  if (!other) return base;
  const out: Partial<Record<TextThemeSlot, TextStyle>> = {};
  for (const slot of textThemeSlots) {
    const s = mergeTextStyle(base[slot], other[slot]);
    // A slot empty in both themes stays absent instead of holding undefined.
    if (s) out[slot] = s;
  }
  // The freeze is shallow: it fixes the slots, not the merged styles inside them.
  return Object.freeze(out);
}

export function applyFontFamily(theme: TextTheme, fontFamily: string): TextTheme {
  const out: Partial<Record<TextThemeSlot, TextStyle>> = {};
  for (const slot of textThemeSlots) {
    const s = theme[slot];
    // Only slots that already have a style get the family; the input theme is left unchanged.
    if (s) out[slot] = { ...s, fontFamily };
  }
  return Object.freeze(out);
}

function theme(
  styles: Record<TextThemeSlot, Omit<TextStyle, 'inherit'>>,
  inherit: boolean,
): TextTheme {
  const out: Partial<Record<TextThemeSlot, TextStyle>> = {};
  for (const slot of textThemeSlots) out[slot] = Object.freeze({ inherit, ...styles[slot] });
  return Object.freeze(out);
}

// Sizes, weights and baselines of the 2014 typography, by script.
type Geometry = [size: number, weight: number, letterSpacing?: number];
function geometry(rows: Geometry[], baseline: 'alphabetic' | 'ideographic'): TextTheme {
  const styles = {} as Record<TextThemeSlot, Omit<TextStyle, 'inherit'>>;
  textThemeSlots.forEach((slot, i) => {
    // A row without a third entry leaves `letterSpacing` undefined.
    const [fontSize, fontWeight, letterSpacing] = rows[i];
    styles[slot] = { fontSize, fontWeight, textBaseline: baseline, letterSpacing };
  });
  // Not inheriting means that a geometry laid over another theme replaces its styles whole. To
  // combine the two, geometry has to be the base and the colours go on top.
  return theme(styles, false);
}

const englishLike2014 = geometry(
  [
    [112, 100],
    [56, 400],
    [45, 400],
    [34, 400],
    [24, 400],
    [20, 500],
    [16, 400],
    [14, 500, 0.1],
    [14, 500],
    [14, 400],
    [12, 400],
    [14, 500],
    [10, 400, 1.5],
  ],
  'alphabetic',
);
const dense2014 = geometry(
  [
    [112, 100],
    [56, 400],
    [45, 400],
    [34, 400],
    [24, 400],
    [21, 500],
    [17, 400],
    [15, 500],
    [15, 500],
    [15, 400],
    [13, 400],
    [15, 500],
    [11, 400],
  ],
  'ideographic',
);
const tall2014 = geometry(
  [
    [112, 400],
    [56, 400],
    [45, 400],
    [34, 400],
    [24, 400],
    [21, 700],
    [17, 400],
    [15, 500],
    [15, 700],
    [15, 400],
    [13, 400],
    [15, 700],
    [11, 400],
  ],
  'alphabetic',
);

// Colours and families of the platform's text; the large styles are muted.
function colours(
  muted: number,
  normal: number,
  strong: number,
  family: (slot: TextThemeSlot) => string,
): TextTheme {
  // For the black theme, headline1 gets `black54`, headline5 `black87` and subtitle2 full black.
  const pick: Record<TextThemeSlot, number> = {
    headline1: muted,
    headline2: muted,
    headline3: muted,
    headline4: muted,
    headline5: normal,
    headline6: normal,
    subtitle1: normal,
    subtitle2: strong,
    bodyText1: normal,
    bodyText2: normal,
    caption: muted,
    button: normal,
    overline: strong,
  };
  const styles = {} as Record<TextThemeSlot, Omit<TextStyle, 'inherit'>>;
  for (const slot of textThemeSlots) styles[slot] = { color: pick[slot], fontFamily: family(slot) };
  // These styles hold only colour and family, so they inherit: laid over a geometry, they keep its
  // size, weight and baseline.
  return theme(styles, true);
}

export interface Typography {
  /** Dark text, for light backgrounds. */
  readonly black: TextTheme;
  /** Light text, for dark backgrounds. */
  readonly white: TextTheme;
  readonly englishLike: TextTheme;
  readonly dense: TextTheme;
  readonly tall: TextTheme;
}

/** The 2014 typography of `platform`: a new object each time. */
export function typography2014(platform: TargetPlatform): Typography {
  // On iOS the family depends on the slot: headline1 to headline6 take the display face, the
  // others the text face.
  const family =
    platform === 'iOS'
      ? (slot: TextThemeSlot) => (slot.startsWith('headline') ? '.SF UI Display' : '.SF UI Text')
      : () => 'Roboto';
  // The two colour themes are rebuilt on each call, while the three geometries are the same frozen
  // objects every time.
  return Object.freeze({
    black: colours(Colors.black54, Colors.black87, Colors.black, family),
    white: colours(Colors.white70, Colors.white, Colors.white, family),
    englishLike: englishLike2014,
    dense: dense2014,
    tall: tall2014,
  });
}
