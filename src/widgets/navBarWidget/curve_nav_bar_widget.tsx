import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { BannerAd } from '../../platform/ads';
import { AnimationController, type Curve } from '../../platform/animation';
import { argb } from '../../platform/colors';
import { useScreenSize } from '../../platform/hooks';
import { settings } from '../../platform/settings';
import { CurvedNavButton } from './curve_nav_button';
import {
  CurvedNavCustomPainter,
  CurvedNavShape,
  type TextDirection,
} from './curved_nav_custom_painter';

export interface CurvedNavigationBarWidgetProps {
  /** One view per tab, in bar order; at least one. */
  items: readonly ReactNode[];
  /** The item selected when the bar first appears; later values are not looked at. */
  index: number;
  /** Fill of the bar shape. */
  color: number;
  /** Fill of the floating round button. */
  buttonBackgroundColor: number;
  /** Colour behind the bar shape, seen through the notch. */
  backgroundColor: number;
  /** Told of every tap on an item, before the glide starts. */
  onTap?: (index: number) => void;
  animationCurve: Curve;
  /** Milliseconds. */
  animationDuration: number;
  /** Height of the coloured bar area. */
  height: number;
  /** What each item is called to assistive technology, in bar order. */
  labels?: readonly string[];
}

const MARGIN_BELOW = 50;

/**
 * The bar's own idea of the selected position, and the glide of the notch and the floating
 * button between two items. Positions are fractions of the width: item i's slot starts at i / length.
 */
class CurvedNavigationBarWidgetState {
  private _widget: CurvedNavigationBarWidgetProps;
  private _startingPos: number;
  private _endingIndex = 0;
  private _selected: number;
  private _pos: number;
  private _buttonHide = 0;
  private _icon: ReactNode;
  private _animationController: AnimationController | null = null;
  private readonly _length: number;

  constructor(
    widget: CurvedNavigationBarWidgetProps,
    private readonly _setState: () => void,
  ) {
    this._widget = widget;
    this._length = widget.items.length;
    this._icon = widget.items[widget.index];
    this._pos = widget.index / this._length;
    this._startingPos = this._pos;
    this._selected = widget.index;
  }

  /** The item last tapped (the one the button rests on, or glides to). */
  get selectedIndex(): number {
    return this._selected;
  }

  get position(): number {
    return this._pos;
  }

  get startingPosition(): number {
    return this._startingPos;
  }

  get endingIndex(): number {
    return this._endingIndex;
  }

  /** 0: the button is raised in the notch; 1: it is sunk below the bar. */
  get buttonHide(): number {
    return this._buttonHide;
  }

  get icon(): ReactNode {
    return this._icon;
  }

  get length(): number {
    return this._length;
  }

  /** The bar's latest fields; only `index` at creation places the selection. */
  didUpdateWidget(widget: CurvedNavigationBarWidgetProps): void {
    this._widget = widget;
  }

  /** Starts the animation ticker where the bar stands; the returned function ends it. */
  attach(): () => void {
    const controller = new AnimationController({
      duration: this._widget.animationDuration,
      lowerBound: 0,
      upperBound: 1,
      value: this._pos,
    });
    controller.addListener(() => this._tick(controller));
    this._animationController = controller;
    return () => {
      controller.dispose();
      if (this._animationController === controller) this._animationController = null;
    };
  }

  /** A tap on item `index`. A glide under way turns round from wherever it has got to. */
  readonly _buttonTap = (index: number): void => {
    this._widget.onTap?.(index);
    this._selected = index;
    const controller = this._animationController;
    if (!controller) return;
    const newPosition = index / this._length;
    this._startingPos = this._pos;
    this._endingIndex = index;
    // A target equal to the current value moves nothing and ticks never.
    void controller.animateTo(newPosition, {
      duration: this._widget.animationDuration,
      curve: this._widget.animationCurve,
    });
  };

  private _tick(controller: AnimationController): void {
    this._pos = controller.value;
    const endingPos = this._endingIndex / this._length;
    const middle = (endingPos + this._startingPos) / 2;
    if (Math.abs(endingPos - this._pos) < Math.abs(this._startingPos - this._pos)) {
      this._icon = this._widget.items[this._endingIndex];
    }
    const half = this._startingPos - middle;
    this._buttonHide = half === 0 ? 0 : Math.abs(1 - Math.abs((middle - this._pos) / half));
    this._setState();
  }
}

// The direction the bar is laid out in, as inherited from the page.
function useAmbientTextDirection(ref: RefObject<HTMLElement | null>): TextDirection {
  const [direction, setDirection] = useState<TextDirection>('ltr');
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setDirection(getComputedStyle(el).direction === 'rtl' ? 'rtl' : 'ltr');
  }, [ref]);
  return direction;
}

// Arrow keys move the focus along the bar (in its reading direction), Home and End to its ends;
// Enter or Space selects the focused item.
function moveFocus(e: KeyboardEvent<HTMLDivElement>, direction: TextDirection): void {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const step = direction === 'rtl' ? -1 : 1;
  const to: Record<string, number> = {
    ArrowRight: at + step,
    ArrowLeft: at - step,
    Home: 0,
    End: tabs.length - 1,
  };
  const next = to[e.key];
  if (next === undefined) return;
  e.preventDefault();
  tabs[(next + tabs.length) % tabs.length]?.focus();
}

/**
 * The home screen's bottom bar: one icon per tab, the selected one in a round button that rests
 * in a notch of the bar's top edge and glides to the tapped item. A banner lies just below.
 */
export function CurvedNavigationBarWidget(props: CurvedNavigationBarWidgetProps) {
  const [, setState] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new CurvedNavigationBarWidgetState(props, setState));
  useLayoutEffect(() => state.didUpdateWidget(props));
  useEffect(() => state.attach(), [state]);
  const { width: w } = useScreenSize();
  const root = useRef<HTMLElement>(null);
  const textDirection = useAmbientTextDirection(root);
  const { items, height, color, buttonBackgroundColor, backgroundColor } = props;
  const length = state.length;
  const position = state.position;
  const painter = new CurvedNavCustomPainter(position, length, color, textDirection);

  return (
    <nav
      ref={root}
      aria-label="Screens"
      data-testid="curved-nav-bar"
      data-position={position}
      data-button-hide={state.buttonHide}
      style={{
        position: 'relative',
        flex: 'none',
        height,
        marginBottom: MARGIN_BELOW,
        background: argb(backgroundColor),
      }}
    >
      {/* The selected item's own slot stays the one that is read out and tapped. */}
      <div
        data-testid="curved-nav-button-layer"
        aria-hidden
        style={{
          position: 'absolute',
          bottom: -65,
          width: w / length,
          [textDirection === 'rtl' ? 'right' : 'left']: position * w,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="curved-nav-floating-button"
          style={{
            display: 'flex',
            padding: 8,
            borderRadius: '50%',
            background: argb(buttonBackgroundColor),
            transform: `translateY(${-(1 - state.buttonHide) * 80}px)`,
          }}
        >
          {state.icon}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: -25, height: 75 }}>
        <CurvedNavShape painter={painter} />
      </div>
      <div
        role="tablist"
        onKeyDown={(e) => moveFocus(e, textDirection)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: -25,
          height: 110,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {items.map((item, i) => (
          <CurvedNavButton
            key={i}
            onTap={state._buttonTap}
            position={position}
            length={length}
            index={items.indexOf(item)}
            child={item}
            label={props.labels?.[i]}
            selected={state.selectedIndex === i}
          />
        ))}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 40 }}>
        <BannerAd adUnitId={settings.bannerAdUnitId} width={Math.trunc(w)} />
      </div>
    </nav>
  );
}
