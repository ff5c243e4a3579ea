// What the panel offers when the platform refused part of a start: the sound, or the start itself.
import type { CSSProperties } from 'react';
import { rem } from '../../../platform/text_size';
import { centred, Icon, TargetButton } from './panel2_parts';

/** The glyph of the play button that stands for a refused start. */
const BIG_PLAY_GLYPH = 64;

const pill: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 10px',
  borderRadius: 16,
  background: 'rgba(0, 0, 0, 0.6)',
  color: '#fff',
  fontFamily: 'Roboto, sans-serif',
  fontSize: rem(13),
  whiteSpace: 'nowrap',
};

/** Playing without sound: a small control at the top right that turns it on. */
export function TapForSound({ onPressed }: { onPressed: () => void }) {
  return (
    <div style={{ position: 'absolute', top: 4, right: 4 }}>
      <TargetButton label="unmute" name="Tap for sound" onPressed={onPressed}>
        <span style={pill}>
          <Icon name="volume_off" size={18} color="#fff" />
          Tap for sound
        </span>
      </TargetButton>
    </div>
  );
}

/** Nothing could start: one large button in the middle starts it. */
export function BigPlayButton({ onPressed }: { onPressed: () => void }) {
  return centred(
    <TargetButton
      label="big-play"
      name="Start playing"
      onPressed={onPressed}
      style={{
        pointerEvents: 'auto',
        width: BIG_PLAY_GLYPH + 16,
        height: BIG_PLAY_GLYPH + 16,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.55)',
      }}
    >
      <Icon name="play_arrow" size={BIG_PLAY_GLYPH} />
    </TargetButton>,
  );
}
