import { useEffect, useState } from 'react';
import { loadSunTables, type SunTables } from '../model/daylight';
import { log } from '../platform/log';
import { errorText } from '../platform/error_text.mjs';

// Kept once loaded, so that views made later have them at once.
let sunTables: SunTables | null = null;

/** The sun and zone tables, loaded when first `wanted`; null until they are here. */
export function useSunTables(wanted: boolean): SunTables | null {
  const [tables, setTables] = useState(sunTables);
  useEffect(() => {
    if (!wanted || tables) return;
    let alive = true;
    loadSunTables().then(
      (t) => {
        sunTables = t;
        if (alive) setTables(t);
      },
      (e: unknown) => log('daylight unavailable:', errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, [wanted, tables]);
  return tables;
}
