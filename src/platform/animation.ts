/*
 * Moves a number between two bounds over time and tells its listeners about each step. Starting a
 * run ends the one before, sets the direction as status, and then lets display frames compute the
 * value from the elapsed time and a curve until the target is reached. A run yields a promise that
 * resolves when it ends, whether it arrived or was stopped. The length of every run passes through
 * motionDuration, so the reduced motion setting turns runs into jumps.
 */
import BezierEasing from 'bezier-easing';
import { ChangeNotifier } from './listenable';

/**
 * Maps the elapsed share of a run, from 0 to 1, to the share of the distance covered.
 */
export type Curve = (t: number) => number;

function cubic(a: number, b: number, c: number, d: number): Curve {
  const ease = BezierEasing(a, b, c, d);
  // The ends are returned as exact numbers, and input outside 0 to 1 is held to them.
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t));
}

/**
 * Four arcs of one parabola, each moved along t and raised so that neighbours meet at 1. For t =
 * 0.5 the second branch applies: t becomes -0.125 / 2.75, the square term gives 0.015625, and the
 * result is 0.765625.
 */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

export const Curves = {
  linear: ((t) => t) as Curve,
  cubic,
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: cubic(0.42, 0.0, 1.0, 1.0),
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
  easeInOut: cubic(0.42, 0.0, 0.58, 1.0),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1.0),
  fastOutSlowIn: cubic(0.4, 0.0, 0.2, 1.0),
  linearToEaseOut: cubic(0.35, 0.91, 0.33, 0.97),
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  bounceOut: bounceOut,
  bounceIn: ((t) => 1 - bounceOut(1 - t)) as Curve,
};

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion (the system's or browser's setting). */
function prefersReducedMotion(): boolean {
  // Asked anew on each call, so a changed setting takes effect with the next run. Where matchMedia
  // does not exist, full motion is assumed.
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

/**
 * `ms` of motion as the user wants it: none when they asked for less, so that every glide, fade
 * and flight jumps to its end. CSS animations follow the same setting in global.css.
 */
export function motionDuration(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}

/**
 * The status names the last direction as well as the ends: a run that stops or finishes between
 * the bounds keeps forward or reverse, so these two do not prove that something is moving.
 * isAnimating tells that.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds for a run over the whole range. */
  duration: number;
  /**
   * Without it, reverse() uses `duration`.
   */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
}

type Frame = (cb: (now: number) => void) => number;

// requestAnimationFrame, or a timer where there is none; fake timers replace either.
const requestFrame: Frame = (cb) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(cb)
    : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
/**
 * Must mirror requestFrame: an id from setTimeout can only be cancelled by clearTimeout.
 */
const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

/**
 * Drives a value between two bounds over time, one step per display frame. The listeners are
 * called after every change of the value, the status listeners after every change of status.
 */
export class AnimationController extends ChangeNotifier {
  readonly lowerBound: number;
  readonly upperBound: number;
  duration: number;
  reverseDuration: number | undefined;

  private _value: number;
  private _status: AnimationStatus;
  private readonly _statusNotifier = new ChangeNotifier();
  /**
   * Maps each status listener to the wrapper registered for it, since the notifier calls without
   * arguments and removal needs the same function again.
   */
  private readonly _statusListeners = new Map<(s: AnimationStatus) => void, () => void>();
  private _frame: number | null = null;
  /**
   * The run in progress, or null when still. `start` stays null until the first frame supplies its
   * time.
   */
  private _run: {
    from: number;
    to: number;
    ms: number;
    curve: Curve;
    start: number | null;
    resolve: () => void;
  } | null = null;

  constructor(options: AnimationControllerOptions) {
    super();
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    // An assignment ends any run, and a repeat with it; otherwise the next frame would overwrite
    // the new value.
    this.stop();
    this._setValue(this._clamp(v));
    this._setStatus(
      this._value === this.lowerBound
        ? 'dismissed'
        : this._value === this.upperBound
          ? 'completed'
          : 'forward',
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    // A second registration would replace the wrapper in the map and leave the first one
    // impossible to remove.
    if (this._statusListeners.has(l) || this.isDisposed) return;
    const call = () => l(this._status);
    this._statusListeners.set(l, call);
    this._statusNotifier.addListener(call);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    const call = this._statusListeners.get(l);
    if (!call) return;
    this._statusListeners.delete(l);
    this._statusNotifier.removeListener(call);
  }

  forward(from?: number): Promise<void> {
    // Goes through the setter, so listeners hear the jump to `from` before the run begins.
    if (from !== undefined) this.value = from;
    return this._animate(this.upperBound, 'forward', this.duration);
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this._animate(this.lowerBound, 'reverse', this.reverseDuration ?? this.duration);
  }

  /** Runs to `target` over `duration`, or the share of the full duration that the distance is of the range. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    // A target equal to the present value counts as forward.
    const dir = target >= this._value ? 'forward' : 'reverse';
    return this._animate(this._clamp(target), dir, undefined, options.curve, options.duration);
  }

  /** Runs from the lower to the upper bound over and over (back and forth with `reverse`). */
  repeat(options: { reverse?: boolean; period?: number } = {}): void {
    // Endless motion stays still for a user who asked for less.
    if (prefersReducedMotion()) return;
    const period = options.period ?? this.duration;
    const loop = (forward: boolean): void => {
      const target = forward ? this.upperBound : this.lowerBound;
      void this._animate(target, forward ? 'forward' : 'reverse', period).then(() => {
        // The promise also resolves when a run is stopped, so arriving here does not mean the
        // bound was reached. The token tells: stop() clears it and a newer repeat() puts its own
        // in place, and either ends this loop.
        if (this.isDisposed || this._repeating !== token) return;
        if (options.reverse) loop(!forward);
        else {
          // The jump back to the start is heard by value listeners but sends no dismissed status.
          this._setValue(this.lowerBound);
          loop(true);
        }
      });
    };
    const token = {};
    // Set before the first leg, because _animate carries over whatever token it finds.
    this._repeating = token;
    loop(true);
  }

  private _repeating: object | null = null;

  /**
   * Leaves value and status where they are and resolves the pending promise, so code that awaits a
   * run goes on instead of hanging.
   */
  stop(): void {
    this._repeating = null;
    if (this._frame !== null) cancelFrame(this._frame);
    this._frame = null;
    const run = this._run;
    this._run = null;
    run?.resolve();
  }

  override dispose(): void {
    // Comes first, so that no frame is left to fire and a waiting caller is released before the
    // listeners go.
    this.stop();
    this._statusListeners.clear();
    this._statusNotifier.dispose();
    super.dispose();
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _setValue(v: number): void {
    // An unchanged value is not announced, so a curve that stays flat for a frame causes no
    // needless redraw.
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    this._statusNotifier.notifyListeners();
  }

  private _animate(
    target: number,
    dir: 'forward' | 'reverse',
    fullDuration: number | undefined,
    curve: Curve = Curves.linear,
    exact?: number,
  ): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const repeating = this._repeating;
    this.stop();
    // stop() has just cleared the token; without putting it back, a repeat would end after its
    // first leg.
    this._repeating = repeating;
    const range = this.upperBound - this.lowerBound;
    const full = fullDuration ?? this.duration;
    // An exact duration is taken as it is; otherwise the full one shrinks with the distance. With
    // bounds 0 and 0.1 and 200 ms, a reverse from 0.05 takes 200 * 0.05 / 0.1 = 100 ms. Equal
    // bounds give 0 instead of a division by zero.
    const ms = motionDuration(
      exact !== undefined
        ? exact
        : range === 0
          ? 0
          : (full * Math.abs(target - this._value)) / range,
    );
    // Announced before any movement, even for a run that has nowhere to go: forward() at the upper
    // bound reports forward and then completed.
    this._setStatus(dir);
    if (ms <= 0 || target === this._value) {
      this._setValue(target);
      this._finish(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._run = { from: this._value, to: target, ms, curve, start: null, resolve };
      const tick = (now: number): void => {
        const run = this._run;
        if (!run) return;
        // The clock starts at the first frame, so a delay before it costs no motion. That frame
        // computes t = 0 and leaves the value where it was.
        run.start ??= now;
        // Capped at 1, so a late last frame lands on the target and not beyond it. In a linear 200
        // ms run from 0 to 0.1, a frame 50 ms after the start gives t = 0.25 and the value 0.025.
        const t = Math.min(1, (now - run.start) / run.ms);
        this._setValue(run.from + (run.to - run.from) * run.curve(t));
        if (t >= 1) {
          // Cleared before the status goes out, so a status listener sees isAnimating as false and
          // may start a new run that this one does not wipe out.
          this._run = null;
          this._frame = null;
          this._finish(run.to);
          run.resolve();
        } else {
          this._frame = requestFrame(tick);
        }
      };
      this._frame = requestFrame(tick);
    });
  }

  /**
   * Compares the requested target and not the computed value, so rounding in the interpolation
   * cannot hide an arrival. A target between the bounds changes nothing here.
   */
  private _finish(at: number): void {
    if (at === this.upperBound) this._setStatus('completed');
    else if (at === this.lowerBound) this._setStatus('dismissed');
  }
}
