import type { ReactNode } from 'react';
import { argb } from '../platform/colors';
import { NetworkImage } from '../platform/network_image';

// The default theme's accent colour, which a progress indicator takes when given none.
const SPINNER_COLOR = 0xff2196f3;

/** The cam's picture with a spinner over it, shown while the network is down. */
export function placeHolderImage(imageUrl: string | null | undefined, width: number): ReactNode {
  // The box's size wins over the image's own 300 × 300: the picture covers all of it.
  return (
    <div data-testid="placeholder-image" style={{ position: 'relative', width, height: 200 }}>
      <NetworkImage imageUrl={imageUrl} width={width} height={200} fit="cover" loading="eager" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          data-testid="placeholder-spinner"
          width={36}
          height={36}
          viewBox="0 0 36 36"
          style={{ animation: 'fijk-spin 1.2s linear infinite' }}
        >
          <style>{'@keyframes fijk-spin { to { transform: rotate(360deg); } }'}</style>
          <circle
            cx="18"
            cy="18"
            r="16"
            fill="none"
            stroke={argb(SPINNER_COLOR)}
            strokeWidth="4"
            strokeDasharray="75 100"
            strokeLinecap="butt"
          />
        </svg>
      </div>
    </div>
  );
}
