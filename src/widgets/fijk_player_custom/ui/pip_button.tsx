// The panel's picture-in-picture button: puts the video into its window, or takes it back.
import { useEffect, useState, type PointerEvent } from 'react';
import { log } from '../../../platform/log';
import { getPictureInPicture } from '../../../platform/picture_in_picture';
import type { FijkPlayer } from '../core/fijkplayer';
import { Icon } from './panel2_parts';

/** Nothing where the browser has no such window or before the video has a surface. */
export function PipButton({ player, size }: { player: FijkPlayer; size: number }) {
  // Looked up on each render. The effect below lists it as a dependency, so a different object
  // coming back would end the watch and start a new one.
  const pip = getPictureInPicture();
  const textureId = player.textureId;
  const [active, setActive] = useState(() => textureId !== null && pip.isActive(textureId));
  useEffect(() => {
    if (textureId === null) return;
    // The initial state was worked out at the first render, perhaps while there was no texture id
    // yet, so it is read again for the id now in use.
    setActive(pip.isActive(textureId));
    // What `watch` returns serves as the effect's cleanup: the old id is no longer watched once
    // the id changes or the button goes.
    return pip.watch(textureId, setActive);
  }, [pip, textureId]);
  // Stands after the hooks because React needs the same hooks in the same order on every render.
  if (!pip.supported || textureId === null) return null;
  // Keeps a press here from also reaching pointer handlers of the elements around the button,
  // where it could count as a tap.
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <button
      type="button"
      aria-label="Picture in picture"
      aria-pressed={active}
      data-testid="fijk-pip"
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={() => {
        // `active` is not set here but follows from the watch above, so a refused request leaves
        // the button as it was.
        const work = active ? pip.exit() : pip.enter(textureId);
        work.catch((e: unknown) =>
          log('picture in picture refused: ' + (e instanceof Error ? e.message : String(e))),
        );
      }}
      style={{
        background: 'none',
        border: 0,
        padding: 0,
        margin: '0 8px 0 0',
        cursor: 'pointer',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={active ? 'picture_in_picture' : 'picture_in_picture_alt'} size={size} />
    </button>
  );
}
