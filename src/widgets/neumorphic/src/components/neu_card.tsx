import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../../platform/colors';
import { NeuTheme } from '../neumorphic/theme';
import { colorValue } from '../neumorphic/values';
import { CurveType } from '../params';

/** Circular corner radii: one for all four corners, or one per corner (absent ones square). */
type BorderRadius =
  | number
  | {
      readonly topLeft?: number;
      readonly topRight?: number;
      readonly bottomRight?: number;
      readonly bottomLeft?: number;
    };

/** The card's surface: its base colour (the theme's when absent) and its corner radii. */
export interface NeumorphicDecoration {
  readonly color?: number;
  readonly borderRadius?: BorderRadius;
}

interface BoxConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

export interface NeuCardProps {
  child?: ReactNode;
  children?: ReactNode;
  /** The fill; without one the card has its shadows and no fill. */
  curveType?: CurveType;
  decoration: NeumorphicDecoration;
  constraints?: BoxConstraints;
  /** Size and place of the card in its parent. */
  style?: CSSProperties;
  testId?: string;
}

const LIGHTER = 5;
const DARKER = -5;
const SHADOW_OFFSET = 5;
const SHADOW_BLUR = 5;
const CHANGE_MS = 150;

const FROM = '--neu-card-from';
const TO = '--neu-card-to';

// Registered as colours, the gradient's two ends animate like any other colour; unregistered
// custom properties would jump.
function registerGradientStops(): void {
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const name of [FROM, TO]) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<color>',
        inherits: false,
        initialValue: 'transparent',
      });
    } catch {
      // already registered (a second copy of this module)
    }
  }
}
registerGradientStops();

/** The colour with each of red, green and blue moved by `amount` within 0..255, fully opaque. */
function _getAdjustColor(color: number, amount: number): number {
  const channels = { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
  const shift = (c: number) => {
    const v = c + amount;
    return v < 0 ? 0 : v > 255 ? 255 : Math.floor(v);
  };
  return (
    ((0xff << 24) | (shift(channels.r) << 16) | (shift(channels.g) << 8) | shift(channels.b)) >>> 0
  );
}

type Gradient = readonly [from: number, to: number];

function _getConcaveGradients(color: number): Gradient {
  return [_getAdjustColor(color, DARKER), _getAdjustColor(color, LIGHTER)];
}

function _getConvexGradients(color: number): Gradient {
  return [_getAdjustColor(color, LIGHTER), _getAdjustColor(color, DARKER)];
}

function _getFlatGradients(color: number): Gradient {
  return [color, color];
}

function fill(curveType: CurveType | undefined, color: number): Gradient | null {
  switch (curveType) {
    case CurveType.concave:
      return _getConcaveGradients(color);
    case CurveType.convex:
      return _getConvexGradients(color);
    case CurveType.flat:
    case CurveType.emboss:
      return _getFlatGradients(color);
    default:
      return null;
  }
}

function cssRadius(r: BorderRadius): string {
  if (typeof r === 'number') return `${r}px`;
  const px = (v = 0) => `${v}px`;
  return `${px(r.topLeft)} ${px(r.topRight)} ${px(r.bottomRight)} ${px(r.bottomLeft)}`;
}

const transition = [
  'box-shadow',
  'border-radius',
  FROM,
  TO,
  'min-width',
  'max-width',
  'min-height',
  'max-height',
]
  .map((p) => `${p} ${CHANGE_MS}ms linear`)
  .join(', ');

/**
 * A soft box lit from the top-left: a lighter shadow up-left, a darker one down-right, and a
 * faint diagonal gradient of the base colour. A change of look animates over 150 ms.
 */
export function NeuCard({
  child,
  children,
  curveType,
  decoration,
  constraints,
  style,
  testId,
}: NeuCardProps) {
  const color = decoration.color ?? colorValue(NeuTheme.of().backgroundColor);
  const lighter = argb(_getAdjustColor(color, LIGHTER));
  const darker = argb(_getAdjustColor(color, DARKER));
  const gradient = fill(curveType, color);
  const radius = decoration.borderRadius;
  const box = {
    position: 'relative',
    boxSizing: 'border-box',
    ...constraints,
    borderRadius: radius === undefined ? undefined : cssRadius(radius),
    // The first listed shadow is drawn on top: the darker one lies over the lighter one.
    boxShadow:
      `${SHADOW_OFFSET}px ${SHADOW_OFFSET}px ${SHADOW_BLUR}px 0px ${darker}, ` +
      `${-SHADOW_OFFSET}px ${-SHADOW_OFFSET}px ${SHADOW_BLUR}px 0px ${lighter}`,
    [FROM]: gradient ? argb(gradient[0]) : 'transparent',
    [TO]: gradient ? argb(gradient[1]) : 'transparent',
    backgroundImage: `linear-gradient(to bottom right, var(${FROM}), var(${TO}))`,
    overflow: radius === undefined ? undefined : 'hidden',
    transition,
    ...style,
  } as CSSProperties;
  return (
    <div data-testid={testId} data-neu-card={curveType ?? 'none'} style={box}>
      {child ?? children}
    </div>
  );
}
