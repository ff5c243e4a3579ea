// A short message at the bottom of the screen, over whatever page is on top; a newer one takes
// the place of the one shown.
import { useEffect, useState } from 'react';
import { argb, palette } from './colors';
import { ValueNotifier } from './listenable';
import { rem } from './text_size';

const SHOWN_MS = 2500;

const current = new ValueNotifier<{ text: string; serial: number } | null>(null);
let serial = 0;

export function showToast(text: string): void {
  current.value = { text, serial: ++serial };
}

/** Shows the messages of `showToast`; mounted once, at the application root. */
export function ToastHost() {
  const [toast, setToast] = useState(current.value);
  useEffect(() => {
    const update = () => setToast(current.value);
    current.addListener(update);
    return () => current.removeListener(update);
  }, []);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current.value === toast) current.value = null;
    }, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        bottom: 128,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      {toast && (
        <div
          key={toast.serial}
          data-testid="toast"
          style={{
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '10px 16px',
            borderRadius: 18,
            background: argb(palette.appBar),
            boxShadow: '0 3px 8px rgba(0, 0, 0, 0.4)',
            fontFamily: 'Roboto, sans-serif',
            fontSize: rem(14),
            fontWeight: 500,
            color: argb(palette.accent),
            textAlign: 'center',
          }}
        >
          {toast.text}
        </div>
      )}
    </div>
  );
}
