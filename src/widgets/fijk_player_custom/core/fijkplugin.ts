/*
 * Static wrappers around the one plugin channel, which handles everything that does not belong to
 * a single player: creating and freeing players, brightness, orientation and volume. Arguments are
 * checked before the platform, and the platform before any call goes out. Brightness is limited to
 * phones and orientation is skipped on desktops, while volume calls go to the plugin on any
 * platform.
 */
import { MethodChannel } from '../../../platform/channels';
import { pluginChannelName } from '../../../platform/media_plugin/names';
import { getSystem } from '../../../platform/system';
import { ArgumentError } from './errors';

const channel = new MethodChannel(pluginChannelName);

function isMobile(): boolean {
  const os = getSystem().operatingSystem;
  return os === 'android' || os === 'ios';
}

/**
 * Both ends count, so 0 and 1 pass; NaN fails the comparisons and is refused along with null and
 * undefined.
 */
function inUnitRange(v: number | null | undefined): v is number {
  return typeof v === 'number' && v >= 0 && v <= 1;
}

/** Creating and releasing native players, screen brightness and orientation. */
export class FijkPlugin {
  /** The platforms with a desktop window; the operating systems we run on have none. */
  static isDesktop(): boolean {
    const os: string = getSystem().operatingSystem;
    return os === 'windows' || os === 'macos' || os === 'linux' || os === 'fuchsia';
  }

  static async screenBrightness(): Promise<number> {
    // Elsewhere 0 stands for "not available", so a caller cannot tell it from a dark screen.
    if (!isMobile()) return 0.0;
    return Number(await channel.invokeMethod('brightness'));
  }

  static async setScreenBrightness(brightness: number | null | undefined): Promise<void> {
    if (!inUnitRange(brightness)) {
      throw new ArgumentError(
        brightness,
        null,
        'brightness value must be not null and in range [0.0, 1.0]',
      );
    }
    // Comes after the range check, so 1.5 is an error on every platform while 0.3 is silently
    // ignored off a phone.
    if (!isMobile()) return;
    await channel.invokeMethod('setBrightness', { brightness });
  }

  /**
   * Asks the plugin first and then the system, whatever the plugin answered. The result reflects
   * the plugin alone, and anything but a literal true counts as not changed.
   */
  static async setOrientationLandscape(): Promise<boolean> {
    if (FijkPlugin.isDesktop()) return false;
    const changed = await channel.invokeMethod('setOrientationLandscape');
    await getSystem().setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    return changed === true;
  }

  static async setOrientationPortrait(): Promise<boolean> {
    if (FijkPlugin.isDesktop()) return false;
    const changed = await channel.invokeMethod('setOrientationPortrait');
    await getSystem().setPreferredOrientations(['portraitUp', 'portraitDown']);
    return changed === true;
  }

  /** Used by FijkPlayer only. */
  static async _createPlayer(): Promise<number> {
    // The id becomes part of the player's channel names, so an answer that is not a whole number
    // has to fail here; FijkPlayer then fails its queued operations with this error.
    const id = await channel.invokeMethod('createPlayer');
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`createPlayer answered ${String(id)}, not a player id`);
    }
    return id;
  }

  /** Used by FijkPlayer only. */
  static async _releasePlayer(pid: number): Promise<void> {
    await channel.invokeMethod('releasePlayer', { pid });
  }
}

/** The system's media volume. */
export class FijkVolume {
  static async getVol(): Promise<number> {
    return Number(await channel.invokeMethod('systemVolume'));
  }

  static async setVol(vol: number | null | undefined): Promise<number> {
    if (!inUnitRange(vol)) {
      throw new ArgumentError(vol, null, 'step must be not null and in range [0.0, 1.0]');
    }
    // Returns the level the plugin reports after the change.
    return Number(await channel.invokeMethod('volumeSet', { vol }));
  }
}
