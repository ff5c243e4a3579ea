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
  size: Size = { width: 412, height: 915 };
  position = { latitude: 48.8566, longitude: 2.3522 };
  /** Set to hold the next orientation request until `resolveOrientation()` is called. */
  holdOrientation = false;
  private _pendingOrientation: (() => void) | null = null;

  readonly lifecycleController = new StreamController<AppLifecycleState>();
  readonly lifecycle = this.lifecycleController.stream;
  readonly sizeController = new StreamController<Size>();
  readonly screenSizeChanges = this.sizeController.stream;

  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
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

  getCurrentPosition() {
    return Promise.resolve(this.position);
  }

  exitApp(): void {
    this.calls.push('exitApp');
    this.exited++;
  }
}

FakeSystem satisfies new () => SystemService;
