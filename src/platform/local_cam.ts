// One cam of the local catalogue, asked of the local server by its id: a shared link finds its
// cam in one small answer instead of the whole catalogue's feed.

/** Asks the local server for the fields of the cam kept under `camId` (JSON; 404 when absent). */
export function askLocalCam(camId: string): Promise<Response> {
  return fetch('/local/catalogue/cams/' + encodeURIComponent(camId));
}
