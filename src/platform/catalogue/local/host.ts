// The engine's side of the boundary: runs what the page asks on a runner and posts the answers.
import { errorText } from '../../error_text.mjs';
import type { QueryRunner } from '../index';
import type { Subscription } from '../../listenable';
import { planFromWire, toWire, type EngineReply, type EngineRequest } from './wire';

/**
 * Each reply carries the `q` of its request, which is how the page matches answers to queries when
 * several run at once.
 */
export class EngineHost {
  /**
   * Live queries by their `q`, kept so that a later cancel can find them. An entry goes when the
   * query is cancelled or ends with an error; one-time reads never enter.
   */
  private readonly _live = new Map<number, Subscription>();

  constructor(
    private readonly _runner: QueryRunner,
    private readonly _post: (reply: EngineReply) => void,
  ) {}

  handle(request: EngineRequest): void {
    const { q } = request;
    const fail = (e: unknown) => this._post({ q, type: 'error', message: errorText(e) });
    switch (request.op) {
      case 'listen': {
        const sub = this._runner.snapshots(planFromWire(request.plan)).listen(
          (snap) => {
            // A removed document is sent by id and old place alone; the others carry their data in
            // wire form.
            const changes = snap.docChanges().map((c) => ({
              type: c.type,
              id: c.doc.id,
              data: c.type === 'removed' ? undefined : toWire(c.doc.data()),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            }));
            this._post({ q, type: 'changes', changes });
          },
          (e) => {
            this._live.delete(q);
            fail(e);
          },
        );
        this._live.set(q, sub);
        return;
      }
      case 'cancel':
        // A `q` that already ended or was never listened to is simply passed over.
        this._live.get(q)?.cancel();
        this._live.delete(q);
        return;
      case 'get':
        this._runner.get(planFromWire(request.plan)).then((snap) => {
          const docs = snap.docs.map((d): [string, unknown] => [d.id, toWire(d.data())]);
          this._post({ q, type: 'docs', docs });
        }, fail);
        return;
      case 'doc':
        this._runner.getDoc(request.collection, request.id).then((doc) => {
          // A missing document is answered with the empty value itself, not with an error.
          this._post({ q, type: 'doc', doc: doc && [doc.id, toWire(doc.data())] });
        }, fail);
        return;
    }
  }
}
