// One scripted session against the hosted database's stand-in, its reads and bytes counted as the
// database bills them, step by step: "after" through the app's services, "before" with the
// whole-collection queries the screens made until they read in pages.
import { createCatalogueClient, setCatalogue, type Query } from '../../src/platform/catalogue';
import { FirestoreRunner } from '../../src/platform/catalogue/firestore';
import { FakeFirestore } from '../../src/platform/catalogue/firestore.testing';
import type { Subscription } from '../../src/platform/listenable';
import { overviewOfFile } from '../../src/platform/catalogue/overview.mjs';
import { viewBounds } from '../../src/platform/map/view_bounds';
import {
  camById,
  latestCamsPages,
  mapDataChanges,
  PAGE_SIZE,
  searchByName,
  searchKey,
} from '../../src/services/database';
import {
  AREA_MARGIN,
  MapAreaCams,
  VIEW_SETTLE_MS,
  type MapContent,
} from '../../src/services/map_area';
import { PagedList } from '../../src/services/paged_list';

export interface Step {
  step: string;
  reads: number;
  bytes: number;
}

interface Catalogue {
  countries: Record<string, { countryTitle?: string }>;
  cams: Record<string, Record<string, unknown>>;
}

const SEARCHES = ['m', 'st'];
// A phone's map, as the map screen reads it: the world, panned, then a city.
const PHONE = { width: 412, height: 780 };
const WORLD = { center: { latitude: 30, longitude: 0 }, zoom: 3 };
const PANNED = { center: { latitude: 30, longitude: 90 }, zoom: 3 };
const CITY_ZOOM = 12;
// Pages the live cams are scrolled past the first.
const SCROLLED_PAGES = 3;

/** The first result of a live query; the query stays open (the screen stays in the stack). */
function firstOf<T>(listen: (onData: (value: T) => void) => Subscription): Promise<Subscription> {
  return new Promise((resolve) => {
    let sub: Subscription | null = null;
    let heard = false;
    sub = listen(() => {
      if (heard) return;
      heard = true;
      queueMicrotask(() => resolve(sub!));
    });
  });
}

export async function session(catalogue: Catalogue, side: 'before' | 'after'): Promise<Step[]> {
  // The overview as the upload keeps it.
  const hosted = (c: Catalogue) => ({ ...c, overview: overviewOfFile(c.cams) });
  const db = new FakeFirestore(hosted(catalogue));
  const client = createCatalogueClient(new FirestoreRunner(db.api, db));
  setCatalogue(client);
  const cams = () => client.collection('cams');
  const steps: Step[] = [];
  const open: Subscription[] = [];
  let last = { reads: 0, bytes: 0 };
  const done = (step: string) => {
    steps.push({ step, reads: db.reads - last.reads, bytes: db.bytes - last.bytes });
    last = { reads: db.reads, bytes: db.bytes };
  };
  const live = (query: Query) => firstOf((onData) => query.snapshots().listen(onData));
  try {
    // The home screen: the countries, live.
    open.push(await live(client.collection('countries')));
    done('open the app (countries)');

    if (side === 'after') {
      const pages = latestCamsPages();
      let shown = 0;
      let more = true;
      let wake: (() => void) | null = null;
      open.push(
        await firstOf((onData) =>
          pages.listen((p) => {
            shown = p.docs.length;
            more = p.more;
            wake?.();
            onData(p);
          }),
        ),
      );
      for (let i = 0; i < SCROLLED_PAGES && more; i++) {
        const before = shown;
        await new Promise<void>((resolve) => {
          wake = () => shown > before && resolve();
          pages.more();
        });
      }
    } else {
      open.push(await live(cams().orderBy('updatedAt', { descending: true })));
    }
    done(`live cams, scrolled ${SCROLLED_PAGES} pages`);

    if (side === 'after') {
      // The map screen's reads: each view once it rests, the overview where it is crowded.
      let content: MapContent | null = null;
      const map = new MapAreaCams((c) => (content = c));
      open.push({ cancel: () => map.close() });
      const rest = () => new Promise((resolve) => setTimeout(resolve, VIEW_SETTLE_MS + 20));
      const look = async (
        step: string,
        center: { latitude: number; longitude: number },
        zoom: number,
      ) => {
        map.show(viewBounds(center, zoom, PHONE, AREA_MARGIN));
        await rest();
        const shown = content;
        done(`${step} (${shown?.overview ? 'overview' : `${shown?.cams.length ?? 0} cams`})`);
      };
      await look('map at world zoom', WORLD.center, WORLD.zoom);
      await look('map panned', PANNED.center, PANNED.zoom);
      // A city: where the catalogue's first cam is.
      const first = Object.values(catalogue.cams)[0].position as {
        geopoint: { latitude: number; longitude: number };
      };
      await look('map zoomed into a city', first.geopoint, CITY_ZOOM);
    } else {
      // The map's query before it read by area: every cam.
      open.push(await firstOf((onData) => mapDataChanges.listen(onData)));
      done('map (every cam)');
    }

    // An operator changes a cam while the screens listen: it becomes the newest.
    const [id, cam] = Object.entries(catalogue.cams)[0];
    db.setAll(
      hosted({
        ...catalogue,
        cams: {
          ...catalogue.cams,
          [id]: { ...cam, updatedAt: { __type: 'timestamp', value: '2099-01-01T00:00:00Z' } },
        },
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    done('one cam changed');

    const country = Object.values(catalogue.countries)[0]?.countryTitle ?? '';
    const ofCountry = cams().where('country', country);
    const countrySub =
      side === 'after'
        ? await firstOf((onData) => new PagedList(ofCountry, PAGE_SIZE).listen(onData))
        : await live(ofCountry);
    countrySub.cancel();
    done('one country');

    for (const text of SEARCHES) {
      if (side === 'after') await searchByName(text);
      else await cams().where('searchKey', searchKey(text)).get();
    }
    done(`two searches (${SEARCHES.join(', ')})`);

    const linked = String(Object.values(catalogue.cams).at(-1)!.camId);
    if (side === 'after') await camById(linked);
    else await cams().where('camId', linked).get();
    done('one link');
  } finally {
    for (const sub of open) sub.cancel();
    setCatalogue(null);
  }
  return steps;
}
