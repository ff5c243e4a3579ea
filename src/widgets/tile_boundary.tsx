import { Component, createContext, useContext, type ReactNode } from 'react';
import { log } from '../platform/log';
import { errorText } from '../platform/error_text.mjs';
import './tile_boundary.css';

interface Props {
  children: ReactNode;
  /** The item shown: a new one starts afresh, whatever the last one did. */
  resetKey?: string;
}

interface State {
  failed: boolean;
  resetKey: string | undefined;
}

const TileKey = createContext<string | undefined>(undefined);

/**
 * The item a tile in a boundary shows, for what the tile keeps of its own (a press under way, a
 * picture's tries): a cell that takes another item keeps its views, and that must not carry over.
 */
export function useTileKey(): string | undefined {
  return useContext(TileKey);
}

/**
 * Lets one tile fail alone: a tile whose rendering throws (a mistyped catalogue field, say) is
 * replaced by a small placeholder and one log line, and its neighbours stay. Read a document's
 * fields inside the boundary (in the tile's own component), not in the grid that holds it.
 */
export class TileBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    log('tile failed: ' + errorText(error));
  }

  override render(): ReactNode {
    if (!this.state.failed)
      return <TileKey.Provider value={this.props.resetKey}>{this.props.children}</TileKey.Provider>;
    return (
      <div data-testid="tile-error" className="orbivue-tile-error">
        <div className="orbivue-tile-error-card">
          <span
            className="material-icons orbivue-tile-error-icon"
            aria-label="cam not available"
            role="img"
          >
            broken_image
          </span>
        </div>
      </div>
    );
  }
}
