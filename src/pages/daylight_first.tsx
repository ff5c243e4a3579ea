// "Daylight first": a screen's cams with those where it is day first, then golden hour,
// twilight and night, each group in the screen's own order. The choice is remembered.
import { useMemo, useState } from 'react';
import { daylightFirst, type Place } from '../model/daylight';
import { useMinute } from '../platform/minute_clock';
import { readFlag, writeFlag } from '../platform/preferences';
import { IconButton } from '../widgets/icon_button';
import { useSunTables } from '../widgets/sun_tables';

/** Whether the order under `flag` is on, and its switch; off until the user turns it on. */
export function useDaylightFirst(flag: string): [boolean, () => void] {
  const [on, setOn] = useState(() => readFlag(flag, false));
  return [
    on,
    () => {
      writeFlag(flag, !on);
      setOn(!on);
    },
  ];
}

/** `items` in daylight order while `on` (and once the tables are here), else as they are. */
export function useDaylightOrder<T>(
  items: readonly T[],
  placeOf: (item: T) => Place | null,
  on: boolean,
): readonly T[] {
  const tables = useSunTables(on);
  // A cam's phase changes at most once a minute.
  const minute = Math.floor(useMinute(on && !!tables).getTime() / 60_000);
  return useMemo(
    () => (on && tables ? daylightFirst(items, placeOf, tables, new Date(minute * 60_000)) : items),
    [items, placeOf, on, tables, minute],
  );
}

/** The app-bar switch of the order. */
export function DaylightFirstButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <IconButton
      label="Daylight first"
      pressed={on}
      data-testid="daylight-first"
      onPress={onToggle}
      // The bar's icon colour when on; dimmed when off.
      style={{ color: on ? 'inherit' : 'rgba(255, 255, 255, 0.5)' }}
    >
      <span className="material-icons" aria-hidden style={{ fontSize: 28, lineHeight: 1 }}>
        wb_sunny
      </span>
    </IconButton>
  );
}
