// A page for the browser tests only: the catalogue service and the favourites store, driven
// from the test through window.harness, with a navigator for the store's dialogs.
import '@fontsource/roboto/400.css';
import '../../src/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Cams, type CamsFields } from '../../src/model/cams';
import { useStream } from '../../src/platform/hooks';
import { Navigator, NavigatorState, pageRoute } from '../../src/platform/navigator';
import { mapData } from '../../src/services/database';
import { DBHelper, presentFavouritesWith } from '../../src/services/local_db';
import { showFavouriteDialog } from '../../src/widgets/favourite_dialogs';

presentFavouritesWith(showFavouriteDialog);

const nav = new NavigatorState(pageRoute(() => <CamList />, { transition: 'none' }));

function CamList() {
  const [stream] = useState(() => mapData);
  const snap = useStream(stream);
  if (snap.state === 'error') return <p data-testid="cams-error">{String(snap.error)}</p>;
  if (snap.state === 'none') return <p>loading</p>;
  return (
    <ul data-testid="cams" style={{ color: 'white', fontSize: 12 }}>
      {snap.data.map((cam) => (
        <li key={cam.camId ?? ''} data-cam-id={cam.camId ?? ''}>
          {cam.camTitle}
        </li>
      ))}
    </ul>
  );
}

const harness = {
  save: async (fields: CamsFields) => (await new DBHelper().save(new Cams(fields), nav)).camId,
  list: async () => (await new DBHelper().getCams()).map((cam) => cam.toMap()),
  delete: (id: string) => new DBHelper().delete(id),
  /** Saves through the store; true only when it said "Added to favourites" for this cam. */
  saveAcknowledged: async (fields: CamsFields) => {
    await new DBHelper().save(new Cams(fields), nav);
    return nav.top?.name === 'favourite-added';
  },
  /** Closes the dialogs the store has shown, as their own timers would. */
  closeDialogs: () => {
    for (const route of [...nav.routes].slice(1)) nav.removeRoute(route);
  },
  pragma: async (name: string) => (await new DBHelper().db).rawQuery(`PRAGMA ${name}`),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

createRoot(document.getElementById('root')!).render(
  <div className="app-root">
    <Navigator state={nav} />
  </div>,
);
