import type { ReactNode } from 'react';
import { NetworkImage } from '../platform/network_image';
import { CircularProgressIndicator } from '../platform/progress_indicator';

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
        <CircularProgressIndicator color={SPINNER_COLOR} testId="placeholder-spinner" />
      </div>
    </div>
  );
}
