// The panel's picture-in-picture button: puts the video into its window, or takes it back.
import { useEffect, useState } from 'react';
import { log } from '../../../platform/log';
import { getPictureInPicture } from '../../../platform/picture_in_picture';
import type { FijkPlayer } from '../core/fijkplayer';
import { Icon, TargetButton } from './panel2_parts';
import { errorText } from '../../../platform/error_text.mjs';

/**
 * Nothing where the browser has no such window, before the video has a surface, or for a
 * surface that cannot go there.
 */
export function PipButton({ player, size }: { player: FijkPlayer; size: number }) {
  const pip = getPictureInPicture();
  const textureId = player.textureId;
  const [active, setActive] = useState(() => textureId !== null && pip.isActive(textureId));
  useEffect(() => {
    if (textureId === null) return;
    setActive(pip.isActive(textureId));
    return pip.watch(textureId, setActive);
  }, [pip, textureId]);
  if (!pip.supported || textureId === null || !pip.canShow(textureId)) return null;
  return (
    <TargetButton
      label="pip"
      name="Picture in picture"
      aria-pressed={active}
      onPressed={() => {
        const work = active ? pip.exit() : pip.enter(textureId);
        work.catch((e: unknown) => log('picture in picture refused: ' + errorText(e)));
      }}
      style={{ marginRight: 8 }}
    >
      <Icon name={active ? 'picture_in_picture' : 'picture_in_picture_alt'} size={size} />
    </TargetButton>
  );
}
