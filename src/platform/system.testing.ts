/*
 * Implements the system service in memory, so code that depends on it can be tested without a
 * browser. Requests leave their latest values in public fields and normally complete at once.
 * Orientation and position requests can instead be held open until the test releases them, and
 * lifecycle or size events are sent by adding to the controllers.
 */
import { StreamController } from './listenable';
import type {
  AppLifecycleState,
  DeviceOrientation,
  Size,
  SystemService,
  SystemUiOverlay,
} from './system';

/** Records every request; `calls` lists them in order. */
export class FakeSystem implements SystemService {
  readonly operatingSystem = 'android' as const;
  readonly calls: string[] = [];
  orientations: DeviceOrientation[] = [];
  overlays: SystemUiOverlay[] = ['top', 'bottom'];
  keepScreenOn = false;
  exited = 0;
  /**
   * Changing this alone notifies nobody; listeners hear of a new size only when it is also added
   * to sizeController.
   */
  size: Size = { width: 412, height: 915 };
  position = { latitude: 48.8566, longitude: 2.3522 };
  /** Set to hold the next orientation request until `resolveOrientation()` is called. */
  holdOrientation = false;
  /**
   * Room for one resolver: a second held request takes the place of the first, so release each
   * before making another.
   */
  private _pendingOrientation: (() => void) | null = null;

  /**
   * Each controller is declared before the stream taken from it, as field initializers run in
   * order.
   */
  readonly lifecycleController = new StreamController<AppLifecycleState>();
  readonly lifecycle = this.lifecycleController.stream;
  readonly sizeController = new StreamController<Size>();
  readonly screenSizeChanges = this.sizeController.stream;

  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    // Recorded before the hold is considered, so a held request already shows in calls and
    // orientations.
    this.calls.push(`orientations ${orientations.join(',')}`);
    this.orientations = orientations;
    if (!this.holdOrientation) return Promise.resolve();
    return new Promise((resolve) => (this._pendingOrientation = resolve));
  }

  resolveOrientation(): void {
    this._pendingOrientation?.();
    this._pendingOrientation = null;
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`keepScreenOn ${on}`);
    this.keepScreenOn = on;
    return Promise.resolve();
  }

  setEnabledSystemUIOverlays(overlays: SystemUiOverlay[]): Promise<void> {
    this.calls.push(`overlays ${overlays.join(',')}`);
    this.overlays = overlays;
    return Promise.resolve();
  }

  screenSize(): Size {
    return this.size;
  }

  /** 'refuse' fails every position request; 'hold' keeps each until `answerPositions()`. */
  positionMode: 'answer' | 'refuse' | 'hold' = 'answer';
  /**
   * Counts refused and held requests too; position requests are not listed in calls.
   */
  positionRequests = 0;
  private _heldPositions: {
    resolve: (p: { latitude: number; longitude: number }) => void;
    reject: (e: Error) => void;
  }[] = [];

  getCurrentPosition() {
    this.positionRequests++;
    if (this.positionMode === 'refuse') {
      return Promise.reject(new Error('User denied Geolocation'));
    }
    if (this.positionMode === 'hold') {
      return new Promise<{ latitude: number; longitude: number }>((resolve, reject) =>
        this._heldPositions.push({ resolve, reject }),
      );
    }
    return Promise.resolve(this.position);
  }

  /** Answers the held requests with `position`, or refuses them when `refuse` is set. */
  answerPositions(options: { refuse?: boolean } = {}): void {
    const held = this._heldPositions;
    // Swapped for an empty list, so no request is answered twice and later ones wait for the next
    // call. Held requests get the position as it is now, not as it was when they were made.
    this._heldPositions = [];
    for (const h of held) {
      if (options.refuse) h.reject(new Error('User denied Geolocation'));
      else h.resolve(this.position);
    }
  }

  /** Cleared to be a browser tab that cannot be left. */
  canLeave = true;

  exitApp(): boolean {
    this.calls.push('exitApp');
    // Counted even when canLeave is false and the caller is told that leaving failed.
    this.exited++;
    return this.canLeave;
  }
}

// Checked by the compiler only: the class must be constructible without arguments and fit the
// service interface.
FakeSystem satisfies new () => SystemService;
