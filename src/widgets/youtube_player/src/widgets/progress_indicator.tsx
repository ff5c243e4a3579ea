import { argb } from '../../../../platform/colors';
import './progress_indicator.css';

/** An indeterminate circular progress indicator, 36 across with a stroke of 4. */
export function CircularProgressIndicator({ color = 0xffffffff }: { color?: number }) {
  return (
    <svg
      className="yt-progress-indicator"
      role="progressbar"
      width={36}
      height={36}
      viewBox="22 22 44 44"
    >
      <circle cx={44} cy={44} r={20} fill="none" stroke={argb(color)} strokeWidth={3.6} />
    </svg>
  );
}
