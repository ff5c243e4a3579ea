import { PlatformException, setMessenger, type MethodCall } from '../channels';
import { FakeNativeSide, type FakeEventSource } from '../channels.testing';
import { playerChannelName, playerEventChannelName, pluginChannelName } from './names';

type Answer = (call: MethodCall) => unknown;

/**
 * A scripted media plugin on the real channels: fresh ids from "createPlayer", the state
 * initialized reported before "setDataSource" answers, and every call recorded.
 */
export class FakeMediaNative {
  readonly side = new FakeNativeSide();
  brightness = 0.5;
  volume = 0.7;
  orientationChanged = true;
  private _nextId = 1;
  private _nextTexture = 100;
  private _heldCreate: (() => void) | null = null;
  /** Set before creating a player to keep "createPlayer" unanswered until `answerCreate()`. */
  holdCreate = false;
  /** Per-method answers for player channels, replacing the defaults. */
  readonly answers = new Map<string, Answer>();

  constructor() {
    this.side.handle(pluginChannelName, (call) => this._plugin(call));
  }

  /** Makes this the process messenger's native side; returns the undo. */
  install(): () => void {
    setMessenger(this.side.messenger);
    return () => setMessenger(null);
  }

  answerCreate(): void {
    this._heldCreate?.();
    this._heldCreate = null;
  }

  private _plugin(call: MethodCall): unknown {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case 'createPlayer': {
        const id = this._nextId++;
        this.side.serveEvents(playerEventChannelName(id));
        this.side.handle(playerChannelName(id), (c) => this._player(id, c));
        if (!this.holdCreate) return id;
        return new Promise((resolve) => (this._heldCreate = () => resolve(id)));
      }
      case 'releasePlayer':
        return null;
      case 'brightness':
        return this.brightness;
      case 'setBrightness':
        this.brightness = args.brightness as number;
        return null;
      case 'systemVolume':
        return this.volume;
      case 'volumeSet':
        this.volume = args.vol as number;
        return this.volume;
      case 'setOrientationLandscape':
      case 'setOrientationPortrait':
        return this.orientationChanged;
      default:
        throw new PlatformException('-1', `unknown method ${call.method}`);
    }
  }

  private _player(id: number, call: MethodCall): unknown {
    const answer = this.answers.get(call.method);
    if (answer) return answer(call);
    switch (call.method) {
      case 'setDataSource':
        this.emit(id, { event: 'state_change', new: 1, old: 0 });
        return null;
      case 'setupSurface':
        return this._nextTexture++;
      default:
        return null;
    }
  }

  events(id: number): FakeEventSource {
    const source = this.side.events(playerEventChannelName(id));
    if (!source) throw new Error(`no player ${id}`);
    return source;
  }

  emit(id: number, event: Record<string, unknown>): void {
    this.events(id).emit(event);
  }

  emitError(id: number, code: string, message: string): void {
    this.events(id).error(code, message);
  }

  /** Calls on player `id`'s channel: "method" or "method <json arguments>". */
  playerCalls(id: number): string[] {
    return this.side.callsOn(playerChannelName(id));
  }

  pluginCalls(): string[] {
    return this.side.callsOn(pluginChannelName);
  }
}
