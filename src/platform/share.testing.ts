/*
 * Lets sharing code run without a sheet or clipboard; `outcome` is read at each call and can
 * change between shares.
 */
import type { ShareContent, ShareOutcome, ShareService } from './share';

/** Records every share and answers with `outcome`. */
export class FakeShare implements ShareService {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
