import { Component, type ReactNode } from 'react';
import { argb, palette } from '../platform/colors';
import { log } from '../platform/log';
import { errorText } from '../platform/error_text.mjs';

interface State {
  failed: boolean;
}

/**
 * Lets one tile fail alone: a tile whose rendering throws (a mistyped catalogue field, say) is
 * replaced by a small placeholder and one log line, and its neighbours stay. Read a document's
 * fields inside the boundary (in the tile's own component), not in the grid that holds it.
 */
export class TileBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('tile failed: ' + errorText(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-testid="tile-error"
        style={{ position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box' }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 8,
            borderRadius: 20,
            background: argb(palette.body),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            className="material-icons"
            aria-label="cam not available"
            role="img"
            style={{ fontSize: 24, color: 'rgba(255, 255, 255, 0.38)' }}
          >
            broken_image
          </span>
        </div>
      </div>
    );
  }
}
