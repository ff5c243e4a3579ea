/*
 * Replaces the network with a status the test sets, without fetches or timers. `FakeReachability`
 * gives its current status to each monitor it creates and passes later changes to those not yet
 * disposed, which then notify their listeners.
 */
import { ChangeNotifier } from './listenable';
import type {
  ReachabilityMonitor,
  ReachabilityProbe,
  ReachabilityService,
  ReachabilityStatus,
} from './reachability';

export class FakeReachabilityMonitor extends ChangeNotifier implements ReachabilityMonitor {
  checks = 0;

  constructor(
    public probe: ReachabilityProbe,
    private _status: ReachabilityStatus,
  ) {
    super();
  }

  get status(): ReachabilityStatus {
    return this._status;
  }

  /**
   * Stores the value before notifying because listeners read `status` back. Setting the same value
   * again is silent.
   */
  set status(next: ReachabilityStatus) {
    if (next === this._status) return;
    this._status = next;
    this.notifyListeners();
  }

  configure(probe: ReachabilityProbe): void {
    this.probe = probe;
  }

  /**
   * Only counts the request; the status changes through its setter alone.
   */
  checkNow(): void {
    this.checks++;
  }
}

/** The network as a test sets it: `setStatus` reaches every live monitor. */
export class FakeReachability implements ReachabilityService {
  readonly monitors: FakeReachabilityMonitor[] = [];

  constructor(private _status: ReachabilityStatus = 'online') {}

  get live(): FakeReachabilityMonitor[] {
    return this.monitors.filter((m) => !m.isDisposed);
  }

  createMonitor(probe: ReachabilityProbe): FakeReachabilityMonitor {
    const monitor = new FakeReachabilityMonitor(probe, this._status);
    this.monitors.push(monitor);
    return monitor;
  }

  setStatus(status: ReachabilityStatus): void {
    this._status = status;
    for (const m of this.live) m.status = status;
  }
}

// A compile-time check that the class can be built without arguments.
FakeReachability satisfies new () => ReachabilityService;
