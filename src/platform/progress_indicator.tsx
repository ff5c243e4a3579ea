import { argb } from './colors';
import './progress_indicator.css';

/** The app's one spinner: an indeterminate circular progress indicator, stroke a tenth of its size. */
export function CircularProgressIndicator({
  size = 36,
  color = 0xffffffff,
  testId,
}: {
  size?: number;
  /** ARGB. */
  color?: number;
  testId?: string;
}) {
  return (
    <svg
      className="progress-indicator"
      role="progressbar"
      data-testid={testId}
      width={size}
      height={size}
      viewBox="22 22 44 44"
    >
      <circle cx={44} cy={44} r={20} fill="none" stroke={argb(color)} strokeWidth={3.6} />
    </svg>
  );
}
