// Test-only page: the raw YouTube player on the real iframe web view, with what happens recorded.
import { createRoot } from 'react-dom/client';
import {
  IframeWebView,
  setWebViewImplementation,
  type WebViewProps,
} from '../../src/platform/web_view';
import { RawYoutubePlayer } from '../../src/widgets/youtube_player/src/player/raw_youtube_player';
import {
  InheritedYoutubePlayer,
  YoutubePlayerController,
} from '../../src/widgets/youtube_player/src/utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../../src/widgets/youtube_player/src/utils/youtube_player_flags';

const params = new URLSearchParams(location.search);
const controller = new YoutubePlayerController({
  initialVideoId: params.get('v') ?? 'LiveCam0001',
  flags: new YoutubePlayerFlags({ isLive: true, enableCaption: false }),
});

/** In order: "channel Name text", "page finished", "isReady", "state PlayerState". */
const events: string[] = [];

function RecordingWebView(props: WebViewProps) {
  return (
    <IframeWebView
      {...props}
      javascriptChannels={props.javascriptChannels.map((channel) => ({
        name: channel.name,
        onMessageReceived(message: string) {
          events.push(`channel ${channel.name} ${message}`);
          channel.onMessageReceived(message);
        },
      }))}
      onPageFinished={(url) => {
        events.push('page finished');
        props.onPageFinished?.(url);
      }}
      onWebResourceError={(error) => {
        events.push(`resource error ${error.description}`);
        props.onWebResourceError?.(error);
      }}
    />
  );
}
setWebViewImplementation(RecordingWebView);

let last = controller.value;
controller.addListener(() => {
  const value = controller.value;
  if (value.isReady && !last.isReady) events.push('isReady');
  if (value.playerState !== last.playerState) events.push(`state ${value.playerState}`);
  last = value;
});

Object.assign(window, { harness: { controller, events } });

createRoot(document.getElementById('root')!).render(
  <InheritedYoutubePlayer controller={controller}>
    <div data-testid="player" style={{ width: 412, height: 231.75, background: '#000' }}>
      <RawYoutubePlayer onEnded={(meta) => events.push(`ended ${meta.videoId}`)} />
    </div>
  </InheritedYoutubePlayer>,
);
