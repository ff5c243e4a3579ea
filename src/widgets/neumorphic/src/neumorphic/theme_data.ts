/*
 * Builds an immutable theme from a handful of options and lets it be compared, hashed, copied and
 * fitted to a text geometry. The constructor is the one place where missing fields are derived;
 * copyWith takes fields over as they are. A single list of field names drives copying, equality
 * and hashing, so the three cover the same fields. localize merges text themes through copyWith
 * and keeps recent results in a small module-wide cache. That cache goes by object identity, which
 * is sound because themes are frozen once built.
 */
import { getSystem } from '../../../../platform/system';
import { neuSelectionControls, type TextSelectionControls } from '../components/selection_controls';
import { CurveType, LightSource } from '../params';
import { combineHash, identityHash, valueEquals, valueHash } from './equality';
import {
  applyFontFamily,
  type Brightness,
  colorValue,
  Colors,
  ColorSwatch,
  mergeTextTheme,
  type TargetPlatform,
  type TextStyle,
  type TextTheme,
  type ThemeColor,
  typography2014,
  type Typography,
  withAlpha,
} from './values';

/** A component theme: a plain value; the empty one leaves every default to the platform. */
export type ComponentTheme = Readonly<Record<string, unknown>>;
/**
 * One frozen object stands in for each component theme left out, so comparing two defaulted themes
 * ends at the identity check for these fields.
 */
const defaults: ComponentTheme = Object.freeze({});

/**
 * Plain colour numbers throughout: colorSchemeFromSwatch reduces palettes to their main value
 * before storing them, unlike the theme's own colour fields, which may hold a palette.
 */
export interface ColorScheme {
  readonly primary: number;
  readonly primaryVariant: number;
  readonly secondary: number;
  readonly secondaryVariant: number;
  readonly surface: number;
  readonly background: number;
  readonly error: number;
  readonly onPrimary: number;
  readonly onSecondary: number;
  readonly onSurface: number;
  readonly onBackground: number;
  readonly onError: number;
  readonly brightness: Brightness;
}

/**
 * The icon themes that the constructor makes up itself set just the colour; opacity and size stay
 * undefined there.
 */
export interface IconThemeData {
  readonly color?: number;
  readonly opacity?: number;
  readonly size?: number;
}

export type SplashFactory = 'ripple' | 'splash';
export type MaterialTapTargetSize = 'padded' | 'shrinkWrap';

/** Light or dark, from the colour's relative luminance. */
export function estimateBrightnessForColor(color: ThemeColor): Brightness {
  // A palette is judged by its main colour. Alpha plays no part, so a nearly transparent white
  // still counts as light.
  const v = colorValue(color);
  // Undoes the sRGB encoding of one channel, giving 0..1. Very dark channels lie on the straight
  // part of the curve, the others on the power part.
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  const l =
    0.2126 * linear((v >>> 16) & 0xff) +
    0.7152 * linear((v >>> 8) & 0xff) +
    0.0722 * linear(v & 0xff);
  // The square exceeds 0.15 once the luminance is above about 0.337. For 0xff2196f3 the luminance
  // is about 0.286, and 0.336 squared is about 0.113, so that blue is dark.
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

/**
 * Works from the palette, not from the theme's primaryColor: a theme given its own primaryColor
 * but no colorScheme still has the palette's colour as the scheme's primary.
 */
function colorSchemeFromSwatch(o: {
  primarySwatch: ColorSwatch;
  primaryColorDark?: number;
  accentColor?: ThemeColor;
  cardColor?: ThemeColor;
  backgroundColor?: ThemeColor;
  errorColor?: ThemeColor;
  brightness: Brightness;
}): ColorScheme {
  const isDark = o.brightness === 'dark';
  // Decides onPrimary and onBackground. onSurface and onError follow the theme's brightness
  // instead, and onSecondary follows the accent colour.
  const primaryIsDark = estimateBrightnessForColor(o.primarySwatch) === 'dark';
  const secondary = colorValue(o.accentColor ?? (isDark ? Colors.tealAccent200 : o.primarySwatch));
  const secondaryIsDark = estimateBrightnessForColor(secondary) === 'dark';
  return Object.freeze({
    primary: o.primarySwatch.value,
    primaryVariant: o.primaryColorDark ?? (isDark ? Colors.black : o.primarySwatch.shade(700)),
    secondary,
    secondaryVariant: isDark ? Colors.tealAccent700 : o.primarySwatch.shade(700),
    surface: colorValue(o.cardColor ?? (isDark ? Colors.grey.shade(800) : Colors.white)),
    background: colorValue(
      o.backgroundColor ?? (isDark ? Colors.grey.shade(700) : o.primarySwatch.shade(200)),
    ),
    error: colorValue(o.errorColor ?? Colors.red700),
    onPrimary: primaryIsDark ? Colors.white : Colors.black,
    onSecondary: secondaryIsDark ? Colors.white : Colors.black,
    onSurface: isDark ? Colors.white : Colors.black,
    onBackground: primaryIsDark ? Colors.white : Colors.black,
    onError: isDark ? Colors.black : Colors.white,
    brightness: o.brightness,
  });
}

/**
 * Derives the chip colours from black or white at several alphas, plus the same treatment of
 * secondaryColor for the secondary entries. The constructor passes the theme's primaryColor as
 * that second colour.
 */
function chipThemeFromDefaults(
  brightness: Brightness,
  secondaryColor: ThemeColor,
  labelStyle: TextStyle | undefined,
): ComponentTheme {
  // Contrast colour for the theme's brightness, not the theme's primary colour: white on dark,
  // black on light.
  const primary = brightness === 'dark' ? Colors.white : Colors.black;
  // Stands in when the text theme has no such style. The label styles spread it first and set
  // their colour afterwards, so a colour of its own is replaced.
  const label = labelStyle ?? { inherit: true };
  return Object.freeze({
    backgroundColor: withAlpha(primary, 0x1f),
    deleteIconColor: withAlpha(primary, 0xde),
    disabledColor: withAlpha(primary, 0x0c),
    selectedColor: withAlpha(primary, 0x3d),
    secondarySelectedColor: withAlpha(secondaryColor, 0x3d),
    shadowColor: Colors.black,
    selectedShadowColor: Colors.black,
    padding: 4,
    labelPadding: { horizontal: 8 },
    shape: 'stadium',
    labelStyle: { ...label, color: withAlpha(primary, 0xde) },
    secondaryLabelStyle: { ...label, color: withAlpha(secondaryColor, 0xde) },
    brightness,
  });
}

/**
 * Anything other than 'ios' counts as android. The constructor asks just when no platform is
 * given, so passing one makes the result independent of the running system.
 */
function currentPlatform(): TargetPlatform {
  return getSystem().operatingSystem === 'ios' ? 'iOS' : 'android';
}

// The fields in declaration order: equality, hash and copyWith go over all of them.
const fieldNames = [
  'brightness',
  'selectionControls',
  'curveType',
  'lightSource',
  'primaryColor',
  'primaryColorBrightness',
  'primaryColorLight',
  'primaryColorDark',
  'canvasColor',
  'accentColor',
  'accentColorBrightness',
  'scaffoldBackgroundColor',
  'bottomAppBarColor',
  'cardColor',
  'dividerColor',
  'focusColor',
  'hoverColor',
  'highlightColor',
  'splashColor',
  'splashFactory',
  'selectedRowColor',
  'unselectedWidgetColor',
  'disabledColor',
  'buttonTheme',
  'toggleButtonsTheme',
  'buttonColor',
  'secondaryHeaderColor',
  'textSelectionColor',
  'cursorColor',
  'textSelectionHandleColor',
  'backgroundColor',
  'dialogBackgroundColor',
  'indicatorColor',
  'hintColor',
  'errorColor',
  'toggleableActiveColor',
  'textTheme',
  'primaryTextTheme',
  'accentTextTheme',
  'inputDecorationTheme',
  'iconTheme',
  'primaryIconTheme',
  'accentIconTheme',
  'sliderTheme',
  'tabBarTheme',
  'tooltipTheme',
  'cardTheme',
  'chipTheme',
  'platform',
  'materialTapTargetSize',
  'applyElevationOverlayColor',
  'pageTransitionsTheme',
  'appBarTheme',
  'bottomAppBarTheme',
  'colorScheme',
  'snackBarTheme',
  'dialogTheme',
  'floatingActionButtonTheme',
  'typography',
  'cupertinoOverrideTheme',
  'bottomSheetTheme',
  'popupMenuTheme',
  'bannerTheme',
  'dividerTheme',
  'buttonBarTheme',
] as const;

/**
 * The union comes from the list itself; without `as const` it would widen to string and the checks
 * built on it would be lost.
 */
type FieldName = (typeof fieldNames)[number];
/**
 * A new field needs both a declaration in the class and an entry in fieldNames. With the entry,
 * the compiler demands a value in the constructor; with the declaration alone, the field would
 * silently stay out of equality, hash and copies.
 */
export type NeuThemeFields = Pick<NeuThemeData, FieldName>;

/**
 * primarySwatch and fontFamily are inputs to the derivation and are not stored, so they cannot be
 * read back from a theme or changed through copyWith.
 */
export type NeuThemeDataOptions = Partial<NeuThemeFields> & {
  /** The palette the primary and accent colours and their shades come from. */
  primarySwatch?: ColorSwatch;
  /** Laid over every text theme. */
  fontFamily?: string;
};

/** The neumorphic kit's theme: the general theme values plus `curveType` and `lightSource`. */
export class NeuThemeData {
  /**
   * `declare` states the types alone. The values arrive through Object.assign, in the constructor
   * or in copyWith, which TypeScript's check for initialised fields cannot follow.
   */
  declare readonly brightness: Brightness;
  declare readonly selectionControls: TextSelectionControls;
  /**
   * NeuCard does not consult this: it takes its curve from a prop and reads just backgroundColor
   * from the theme.
   */
  declare readonly curveType: CurveType;
  declare readonly lightSource: LightSource;
  /**
   * May be a whole palette or a plain number, so code that needs the number goes through
   * colorValue.
   */
  declare readonly primaryColor: ThemeColor;
  declare readonly primaryColorBrightness: Brightness;
  declare readonly primaryColorLight: ThemeColor;
  declare readonly primaryColorDark: ThemeColor;
  declare readonly canvasColor: ThemeColor;
  declare readonly accentColor: ThemeColor;
  declare readonly accentColorBrightness: Brightness;
  declare readonly scaffoldBackgroundColor: ThemeColor;
  declare readonly bottomAppBarColor: ThemeColor;
  declare readonly cardColor: ThemeColor;
  declare readonly dividerColor: ThemeColor;
  declare readonly focusColor: ThemeColor;
  declare readonly hoverColor: ThemeColor;
  declare readonly highlightColor: ThemeColor;
  declare readonly splashColor: ThemeColor;
  declare readonly splashFactory: SplashFactory;
  declare readonly selectedRowColor: ThemeColor;
  declare readonly unselectedWidgetColor: ThemeColor;
  declare readonly disabledColor: ThemeColor;
  declare readonly buttonTheme: ComponentTheme;
  declare readonly toggleButtonsTheme: ComponentTheme;
  declare readonly buttonColor: ThemeColor;
  declare readonly secondaryHeaderColor: ThemeColor;
  declare readonly textSelectionColor: ThemeColor;
  declare readonly cursorColor: ThemeColor;
  declare readonly textSelectionHandleColor: ThemeColor;
  declare readonly backgroundColor: ThemeColor;
  declare readonly dialogBackgroundColor: ThemeColor;
  declare readonly indicatorColor: ThemeColor;
  declare readonly hintColor: ThemeColor;
  declare readonly errorColor: ThemeColor;
  declare readonly toggleableActiveColor: ThemeColor;
  declare readonly textTheme: TextTheme;
  declare readonly primaryTextTheme: TextTheme;
  declare readonly accentTextTheme: TextTheme;
  declare readonly inputDecorationTheme: ComponentTheme;
  declare readonly iconTheme: IconThemeData;
  declare readonly primaryIconTheme: IconThemeData;
  declare readonly accentIconTheme: IconThemeData;
  declare readonly sliderTheme: ComponentTheme;
  declare readonly tabBarTheme: ComponentTheme;
  declare readonly tooltipTheme: ComponentTheme;
  declare readonly cardTheme: ComponentTheme;
  declare readonly chipTheme: ComponentTheme;
  declare readonly platform: TargetPlatform;
  declare readonly materialTapTargetSize: MaterialTapTargetSize;
  declare readonly applyElevationOverlayColor: boolean;
  declare readonly pageTransitionsTheme: ComponentTheme;
  declare readonly appBarTheme: ComponentTheme;
  declare readonly bottomAppBarTheme: ComponentTheme;
  declare readonly colorScheme: ColorScheme;
  declare readonly snackBarTheme: ComponentTheme;
  declare readonly dialogTheme: ComponentTheme;
  declare readonly floatingActionButtonTheme: ComponentTheme;
  declare readonly typography: Typography;
  /**
   * The one field whose type allows undefined; it has no default and stays undefined unless given.
   */
  declare readonly cupertinoOverrideTheme: ComponentTheme | undefined;
  declare readonly bottomSheetTheme: ComponentTheme;
  declare readonly popupMenuTheme: ComponentTheme;
  declare readonly bannerTheme: ComponentTheme;
  declare readonly dividerTheme: ComponentTheme;
  declare readonly buttonBarTheme: ComponentTheme;

  /** Every field not given is derived from the brightness, `primarySwatch` and the others. */
  constructor(o: NeuThemeDataOptions = {}) {
    // The values below are worked out in order of dependence: brightness and palette first, then
    // the colours, then what is judged from those colours.
    const brightness = o.brightness ?? 'light';
    const isDark = brightness === 'dark';
    const swatch = o.primarySwatch ?? Colors.blue;
    // In a light theme this is the palette object itself, not its main shade, and indicatorColor
    // depends on that difference further down.
    const primaryColor = o.primaryColor ?? (isDark ? Colors.grey.shade(900) : swatch);
    const primaryColorBrightness =
      o.primaryColorBrightness ?? estimateBrightnessForColor(primaryColor);
    // Separate from isDark. The default light theme has a dark primary colour, so its textTheme
    // comes from the black set and its primaryTextTheme from the white one.
    const primaryIsDark = primaryColorBrightness === 'dark';
    const primaryColorLight =
      o.primaryColorLight ?? (isDark ? Colors.grey.shade(500) : swatch.shade(100));
    const primaryColorDark = o.primaryColorDark ?? (isDark ? Colors.black : swatch.shade(700));
    const toggleableActiveColor =
      o.toggleableActiveColor ?? (isDark ? Colors.tealAccent200 : swatch.shade(600));
    // A single shade, hence a plain number, even when primaryColor is the palette it came from.
    const accentColor = o.accentColor ?? (isDark ? Colors.tealAccent200 : swatch.shade(500));
    const accentColorBrightness =
      o.accentColorBrightness ?? estimateBrightnessForColor(accentColor);
    const accentIsDark = accentColorBrightness === 'dark';
    const canvasColor = o.canvasColor ?? (isDark ? Colors.grey.shade(850) : Colors.grey.shade(50));
    const cardColor = o.cardColor ?? (isDark ? Colors.grey.shade(800) : Colors.white);
    const backgroundColor =
      o.backgroundColor ?? (isDark ? Colors.grey.shade(700) : swatch.shade(200));
    const errorColor = o.errorColor ?? Colors.red700;
    // A scheme passed in is taken whole and not adjusted to the other options. Otherwise
    // background and error colours go in as given, since the scheme's own defaults for them match
    // the ones chosen above.
    const colorScheme =
      o.colorScheme ??
      colorSchemeFromSwatch({
        primarySwatch: swatch,
        primaryColorDark: colorValue(primaryColorDark),
        accentColor,
        cardColor,
        backgroundColor: o.backgroundColor,
        errorColor: o.errorColor,
        brightness,
      });
    const platform = o.platform ?? currentPlatform();
    const typography = o.typography ?? typography2014(platform);
    const textFor = (dark: boolean) => (dark ? typography.white : typography.black);
    // The typography supplies the base and the caller's styles lie over it, so a partial text
    // theme is enough. Each of the three picks black or white by the darkness of its own
    // background colour.
    let textTheme = mergeTextTheme(textFor(isDark), o.textTheme);
    let primaryTextTheme = mergeTextTheme(textFor(primaryIsDark), o.primaryTextTheme);
    let accentTextTheme = mergeTextTheme(textFor(accentIsDark), o.accentTextTheme);
    // Applied after the merge, so that the family also reaches styles the caller passed in.
    if (o.fontFamily) {
      textTheme = applyFontFamily(textTheme, o.fontFamily);
      primaryTextTheme = applyFontFamily(primaryTextTheme, o.fontFamily);
      accentTextTheme = applyFontFamily(accentTextTheme, o.fontFamily);
    }
    // These are settled before the field list because the default buttonTheme embeds them as well.
    // A buttonTheme passed in is kept as it is and does not pick up a different buttonColor.
    const materialTapTargetSize = o.materialTapTargetSize ?? 'padded';
    const buttonColor = o.buttonColor ?? (isDark ? swatch.shade(600) : Colors.grey.shade(300));
    const focusColor = o.focusColor ?? (isDark ? Colors.white12 : Colors.black12);
    const hoverColor = o.hoverColor ?? (isDark ? Colors.white04 : Colors.black04);
    const iconColor = (dark: boolean) =>
      Object.freeze({ color: dark ? Colors.white : Colors.black });

    // The annotation makes the compiler insist on a value for each listed name, even for the one
    // that may be undefined.
    const fields: NeuThemeFields = {
      brightness,
      selectionControls: o.selectionControls ?? neuSelectionControls,
      curveType: o.curveType ?? CurveType.concave,
      lightSource: o.lightSource ?? LightSource.topLeft,
      primaryColor,
      primaryColorBrightness,
      primaryColorLight,
      primaryColorDark,
      canvasColor,
      accentColor,
      accentColorBrightness,
      scaffoldBackgroundColor: o.scaffoldBackgroundColor ?? canvasColor,
      bottomAppBarColor: o.bottomAppBarColor ?? (isDark ? Colors.grey.shade(800) : Colors.white),
      cardColor,
      dividerColor: o.dividerColor ?? (isDark ? Colors.white12 : Colors.black12),
      focusColor,
      hoverColor,
      highlightColor: o.highlightColor ?? (isDark ? 0x40cccccc : 0x66bcbcbc),
      splashColor: o.splashColor ?? (isDark ? 0x40cccccc : 0x66c8c8c8),
      splashFactory: o.splashFactory ?? 'ripple',
      selectedRowColor: o.selectedRowColor ?? Colors.grey.shade(100),
      unselectedWidgetColor: o.unselectedWidgetColor ?? (isDark ? Colors.white70 : Colors.black54),
      disabledColor: o.disabledColor ?? (isDark ? Colors.white38 : Colors.black38),
      buttonTheme:
        o.buttonTheme ??
        Object.freeze({
          textTheme: 'normal',
          minWidth: 88,
          height: 36,
          layoutBehavior: 'padded',
          alignedDropdown: false,
          buttonColor,
          focusColor,
          hoverColor,
          colorScheme,
          materialTapTargetSize,
        }),
      toggleButtonsTheme: o.toggleButtonsTheme ?? defaults,
      buttonColor,
      secondaryHeaderColor:
        o.secondaryHeaderColor ?? (isDark ? Colors.grey.shade(700) : swatch.shade(50)),
      textSelectionColor: o.textSelectionColor ?? (isDark ? accentColor : swatch.shade(200)),
      cursorColor: o.cursorColor ?? 0xff4285f4,
      textSelectionHandleColor:
        o.textSelectionHandleColor ?? (isDark ? Colors.tealAccent400 : swatch.shade(300)),
      backgroundColor,
      dialogBackgroundColor:
        o.dialogBackgroundColor ?? (isDark ? Colors.grey.shade(800) : Colors.white),
      // A plain colour never equals a palette, even of the same value.
      indicatorColor:
        o.indicatorColor ?? (valueEquals(accentColor, primaryColor) ? Colors.white : accentColor),
      hintColor: o.hintColor ?? (isDark ? 0x80ffffff : Colors.black54),
      errorColor,
      toggleableActiveColor,
      textTheme,
      primaryTextTheme,
      accentTextTheme,
      inputDecorationTheme: o.inputDecorationTheme ?? defaults,
      iconTheme: o.iconTheme ?? Object.freeze({ color: isDark ? Colors.white : Colors.black87 }),
      primaryIconTheme: o.primaryIconTheme ?? iconColor(primaryIsDark),
      accentIconTheme: o.accentIconTheme ?? iconColor(accentIsDark),
      sliderTheme: o.sliderTheme ?? defaults,
      tabBarTheme: o.tabBarTheme ?? defaults,
      tooltipTheme: o.tooltipTheme ?? defaults,
      cardTheme: o.cardTheme ?? defaults,
      chipTheme:
        o.chipTheme ?? chipThemeFromDefaults(brightness, primaryColor, textTheme.bodyText1),
      platform,
      materialTapTargetSize,
      applyElevationOverlayColor: o.applyElevationOverlayColor ?? false,
      pageTransitionsTheme: o.pageTransitionsTheme ?? defaults,
      appBarTheme: o.appBarTheme ?? defaults,
      bottomAppBarTheme: o.bottomAppBarTheme ?? defaults,
      colorScheme,
      snackBarTheme: o.snackBarTheme ?? defaults,
      dialogTheme: o.dialogTheme ?? defaults,
      floatingActionButtonTheme: o.floatingActionButtonTheme ?? defaults,
      typography,
      cupertinoOverrideTheme: o.cupertinoOverrideTheme,
      bottomSheetTheme: o.bottomSheetTheme ?? defaults,
      popupMenuTheme: o.popupMenuTheme ?? defaults,
      bannerTheme: o.bannerTheme ?? defaults,
      dividerTheme: o.dividerTheme ?? defaults,
      buttonBarTheme: o.buttonBarTheme ?? defaults,
    };
    Object.assign(this, fields);
    // The freeze is shallow: nested objects supplied by the caller stay changeable. They must be
    // left alone, since localised copies share them and the cache would not notice a change.
    Object.freeze(this);
  }

  /**
   * Each call builds a new object. Two results are equal by value but are different keys for
   * localize, so a caller that wants cache hits has to hold on to one.
   */
  static light(): NeuThemeData {
    return new NeuThemeData({ brightness: 'light' });
  }

  static fallback(): NeuThemeData {
    return NeuThemeData.light();
  }

  static estimateBrightnessForColor = estimateBrightnessForColor;

  /** `baseTheme` with its text themes laid over `localTextGeometry`; cached on identity. */
  static localize(baseTheme: NeuThemeData, localTextGeometry: TextTheme): NeuThemeData {
    // The merge runs on a miss only. The geometry is the base and the theme's styles lie over it,
    // so bodyText2 ends up with size 14 from the geometry and colour 0xdd000000 from the theme.
    return _localizedThemeDataCache.putIfAbsent(
      new _IdentityThemeDataCacheKey(baseTheme, localTextGeometry),
      () =>
        baseTheme.copyWith({
          primaryTextTheme: mergeTextTheme(localTextGeometry, baseTheme.primaryTextTheme),
          accentTextTheme: mergeTextTheme(localTextGeometry, baseTheme.accentTextTheme),
          textTheme: mergeTextTheme(localTextGeometry, baseTheme.textTheme),
        }),
    );
  }

  /** A new theme: `changes` replace those fields, all others are this one's. */
  copyWith(changes: Partial<NeuThemeFields>): NeuThemeData {
    const fields = {} as Record<FieldName, unknown>;
    // Tests for the key, not for a defined value: passing cupertinoOverrideTheme as undefined
    // clears it, while leaving the key out keeps the old value.
    for (const name of fieldNames) fields[name] = name in changes ? changes[name] : this[name];
    // Skips the constructor so that nothing is derived again: a new cardColor leaves colorScheme
    // as it was. The prototype is still needed for the methods and for the instanceof test in
    // equals.
    const copy = Object.create(NeuThemeData.prototype) as NeuThemeData;
    Object.assign(copy, fields);
    return Object.freeze(copy);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof NeuThemeData)) return false;
    // Goes field by field and stops at the first difference. Nested plain values are compared in
    // depth, palettes by their own equality.
    return fieldNames.every((name) => valueEquals(this[name], other[name]));
  }

  /**
   * Worked out afresh on each read, over the same names in the same order as equals, so equal
   * themes give equal hashes. The localisation cache does not use it; its key hashes identities.
   */
  get hashCode(): number {
    let h = 0;
    for (const name of fieldNames) h = combineHash(h, valueHash(this[name]));
    return h;
  }
}

/**
 * Equal keys must report the same hashCode, because the cache compares hashes first and never
 * calls equals when they differ.
 */
interface CacheKey {
  readonly hashCode: number;
  equals(other: unknown): boolean;
}

/**
 * Holds both objects strongly, so a theme and its geometry stay in memory for as long as their
 * entry is in the cache.
 */
class _IdentityThemeDataCacheKey implements CacheKey {
  constructor(
    readonly baseTheme: NeuThemeData,
    readonly localTextGeometry: TextTheme,
  ) {}

  // Identity, not value: comparing themes field by field on every lookup would cost more than
  // the localisation it saves.
  equals(other: unknown): boolean {
    return (
      other instanceof _IdentityThemeDataCacheKey &&
      other.baseTheme === this.baseTheme &&
      other.localTextGeometry === this.localTextGeometry
    );
  }

  get hashCode(): number {
    // The XOR can come out negative and different pairs can collide. Neither matters, as the hash
    // is just compared for equality and equals has the last word.
    return identityHash(this.baseTheme) ^ identityHash(this.localTextGeometry);
  }
}

/** Entries in insertion order, at most `maximumSize`: when full, the first inserted goes. */
class _FifoCache<K extends CacheKey, V> {
  /**
   * A plain array scanned from the front, which suits a handful of entries; position in it is age,
   * with the oldest at index 0.
   */
  private readonly _entries: { key: K; hash: number; value: V }[] = [];

  constructor(private readonly _maximumSize: number) {}

  putIfAbsent(key: K, loader: () => V): V {
    const hash = key.hashCode;
    const hit = this._entries.find((e) => e.hash === hash && e.key.equals(key));
    // The test is on the entry, not on its value, so a stored falsy value would still count as a
    // hit. The entry keeps its place, so use does not delay its removal.
    if (hit) return hit.value;
    // Room is made before the loader runs. If the loader throws, the oldest entry is already gone
    // and nothing takes its place.
    if (this._entries.length >= this._maximumSize) this._entries.shift();
    const value = loader();
    this._entries.push({ key, hash, value });
    return value;
  }
}

/**
 * Shared by all callers of localize: a sixth distinct pair of theme and geometry drops the oldest.
 * Being a module constant declared after the class, it is not readable until this line has run, so
 * localize must not be called earlier while the module loads.
 */
const _localizedThemeDataCache = new _FifoCache<_IdentityThemeDataCacheKey, NeuThemeData>(5);
