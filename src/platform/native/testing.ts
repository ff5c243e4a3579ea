// Fakes of the plugin surfaces the native adapters use, typed from the plugins' own definitions.
import type { AdLoadInfo, BannerAdOptions } from '@capacitor-community/admob';
import type { PermissionStatus } from '@capacitor/push-notifications';
import type { AppLaunchUrl } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { AdMobSurface } from './ads';
import type { AppLinksSurface } from './app_links';
import type { PushSurface } from './messaging';
import type { ShareSurface } from './share';
import type { AppSurface, KeepAwakeSurface, OrientationSurface, StatusBarSurface } from './system';

/** A plugin's listeners: `emit` calls those added for an event, as the native side would. */
class FakeListeners {
  /** Every call made to the plugin, in order (listeners included). */
  readonly calls: string[] = [];
  private readonly _listeners = new Map<string, Set<(data: never) => void>>();

  addListener(
    eventName: string,
    listenerFunc: (data: never) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    let set = this._listeners.get(eventName);
    if (!set) this._listeners.set(eventName, (set = new Set()));
    const own = set;
    // A function of its own per listener, so that one added twice is removed once.
    const entry = (data: never) => listenerFunc(data);
    own.add(entry);
    return Promise.resolve({
      remove: () => {
        own.delete(entry);
        return Promise.resolve();
      },
    });
  }

  emit(eventName: string, data?: unknown): void {
    for (const l of [...(this._listeners.get(eventName) ?? [])]) l(data as never);
  }

  listenerCount(eventName?: string): number {
    if (eventName !== undefined) return this._listeners.get(eventName)?.size ?? 0;
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  protected record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

export class FakeApp extends FakeListeners implements AppSurface, AppLinksSurface {
  /** The address of the intent the app was started with. */
  launchUrl: string | null = null;

  exitApp(): Promise<void> {
    return this.record('exitApp');
  }

  getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    this.calls.push('getLaunchUrl');
    return Promise.resolve(this.launchUrl === null ? undefined : { url: this.launchUrl });
  }
}

export class FakeScreenOrientation implements OrientationSurface {
  readonly calls: string[] = [];
  /** Set to make the next requests fail, as on a device that refuses to lock. */
  refuse = false;

  lock({ orientation }: { orientation: string }): Promise<void> {
    this.calls.push(`lock ${orientation}`);
    return this.refuse ? Promise.reject(new Error('not supported')) : Promise.resolve();
  }

  unlock(): Promise<void> {
    this.calls.push('unlock');
    return Promise.resolve();
  }
}

export class FakeKeepAwake implements KeepAwakeSurface {
  readonly calls: string[] = [];

  keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    return Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarSurface {
  readonly calls: string[] = [];

  show(): Promise<void> {
    this.calls.push('show');
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.calls.push('hide');
    return Promise.resolve();
  }
}

/**
 * The ad plugin: one banner view and one interstitial at a time, as on the device. Each
 * `prepareInterstitial` waits until `finishLoad` answers it (`failLoad` fails it).
 */
export class FakeAdMob extends FakeListeners implements AdMobSurface {
  private _loads: { resolve: (i: AdLoadInfo) => void; reject: (e: Error) => void; adId: string }[] =
    [];

  initialize(options?: {
    testingDevices?: string[];
    initializeForTesting?: boolean;
  }): Promise<void> {
    return this.record(
      `initialize ${options?.testingDevices?.join(',') ?? ''} testing=${options?.initializeForTesting ?? false}`,
    );
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    return this.record(
      `showBanner ${options.adId} ${options.adSize} ${options.position} margin=${options.margin}`,
    );
  }

  hideBanner(): Promise<void> {
    return this.record('hideBanner');
  }

  resumeBanner(): Promise<void> {
    return this.record('resumeBanner');
  }

  removeBanner(): Promise<void> {
    return this.record('removeBanner');
  }

  prepareInterstitial(options: { adId: string }): Promise<AdLoadInfo> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    return new Promise((resolve, reject) =>
      this._loads.push({ resolve, reject, adId: options.adId }),
    );
  }

  showInterstitial(): Promise<void> {
    return this.record('showInterstitial');
  }

  /** Answers the oldest load: the plugin reports the event, then the call resolves. */
  finishLoad(): void {
    const load = this._loads.shift();
    if (!load) throw new Error('no load waiting');
    this.emit('interstitialAdLoaded', { adUnitId: load.adId });
    load.resolve({ adUnitId: load.adId });
  }

  failLoad(message: string, options: { event?: boolean } = {}): void {
    const load = this._loads.shift();
    if (!load) throw new Error('no load waiting');
    if (options.event ?? true) this.emit('interstitialAdFailedToLoad', { code: 3, message });
    load.reject(new Error(message));
  }
}

export class FakePushNotifications extends FakeListeners implements PushSurface {
  permission: PermissionStatus['receive'] = 'granted';

  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    return Promise.resolve({ receive: this.permission });
  }

  register(): Promise<void> {
    return this.record('register');
  }
}

/** The share plugin: records each sheet; `cancel` or `fail` makes the next ones reject. */
export class FakeSharePlugin implements ShareSurface {
  readonly calls: ShareOptions[] = [];
  answer: 'shared' | 'cancel' | 'fail' = 'shared';

  share(options: ShareOptions): Promise<ShareResult> {
    this.calls.push(options);
    if (this.answer === 'cancel') return Promise.reject(new Error('Share canceled'));
    if (this.answer === 'fail') return Promise.reject(new Error('No Activity found'));
    return Promise.resolve({});
  }
}
