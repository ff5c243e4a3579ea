// Cam links on the home screen: the one the app was started with, and those followed while it
// runs, each played with the play flow over the home screen.
import { useEffect, useRef } from 'react';
import { parseCamLink } from '../../model/cam_link';
import { getAppLinks } from '../../platform/app_links';
import { log } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { camById } from '../../services/database';
import { forgetStream } from '../../platform/stream_memory';
import { streamNotComing } from '../../platform/media_plugin';
import { launchCam, launchStreamStarted } from '../../services/launch_cam';
import { playFlow, type PlayableCam } from '../cam_actions';
import { errorText } from '../../platform/error_text.mjs';

const UNKNOWN_CAM_TEXT = 'This cam is not available.';

/**
 * Plays the cam `camId` names, or says it is not there; `live` drops a late answer. The launch
 * cam (`launch`) has its lookup and its stream's loads under way since the app started. `done`
 * hears whether a player was opened.
 */
function openCam(
  camId: string,
  nav: NavigatorState,
  live: () => boolean,
  launch = false,
  done: (played: boolean) => void = () => undefined,
): void {
  const early = launch ? launchCam(camId) : null;
  const lookup = early
    ? early.then<PlayableCam | null>((fields) => fields ?? camById(camId))
    : camById(camId);
  lookup.then(
    (cam) => {
      if (!live()) return;
      if (cam) {
        playFlow(cam, nav, { streamStarted: (url) => launch && launchStreamStarted(camId, url) });
        done(true);
      } else {
        showToast(UNKNOWN_CAM_TEXT);
        // Its address, if any was kept, is not asked for again, and its stream's start ends.
        if (launch) {
          forgetStream(camId);
          streamNotComing();
        }
        done(false);
      }
    },
    (e: unknown) => {
      log('cam link not opened: ' + errorText(e));
      if (launch) streamNotComing();
      if (!live()) return;
      showToast(UNKNOWN_CAM_TEXT);
      done(false);
    },
  );
}

/**
 * Plays `launchCamId` at once, and the cam of every link followed later (the pages over the
 * home screen closed first). Only the newest link's cam plays: an earlier one's answer that
 * comes later is dropped. `onOpen` hears, for each link answered, whether a player was opened.
 */
export function useCamLinks(
  nav: NavigatorState,
  launchCamId: string | null | undefined,
  onOpen?: (played: boolean) => void,
): void {
  const heard = useRef(onOpen);
  heard.current = onOpen;
  useEffect(() => {
    let live = true;
    let newest = 0;
    const open = (camId: string, launch = false): void => {
      const mine = ++newest;
      openCam(
        camId,
        nav,
        () => live && mine === newest,
        launch,
        (played) => heard.current?.(played),
      );
    };
    if (launchCamId) open(launchCamId, true);
    const sub = getAppLinks().opened.listen((address) => {
      const camId = parseCamLink(address);
      if (camId === null) return;
      while (nav.canPop()) nav.pop();
      open(camId);
    });
    return () => {
      live = false;
      sub.cancel();
    };
  }, [nav, launchCamId]);
}
