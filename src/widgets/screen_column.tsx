import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { argb } from '../platform/colors';

interface ScreenColumnProps extends HTMLAttributes<HTMLElement> {
  /** The screen's background, 0xAARRGGBB. */
  background: number;
  /** `main` where the column is the screen's main landmark. */
  as?: 'div' | 'main';
  style?: CSSProperties;
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
  [data: `data-${string}`]: string | number | undefined;
}

/** A screen that fills its page: its parts stacked top to bottom on one background. */
export function ScreenColumn({
  background,
  as = 'div',
  style,
  children,
  ref,
  ...rest
}: ScreenColumnProps) {
  const Tag = as;
  return (
    <Tag
      {...rest}
      // Either tag's element is an HTMLElement.
      ref={ref as Ref<HTMLDivElement>}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(background),
        ...style,
      }}
    >
      {children}
    </Tag>
  );
}
