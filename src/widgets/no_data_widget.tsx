import { rem } from '../platform/text_size';

const NO_VIDEO_IMAGE = `${import.meta.env.BASE_URL}assets/images/novideo.png`;

/** What a screen shows instead of an empty grid: a picture and one message. */
export function NoDataWidget({ text }: { text: string }) {
  return (
    <div data-testid="no-data" style={{ padding: 15 }}>
      <div
        style={{
          height: 200,
          borderRadius: 15,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, maxHeight: 100 }}>
          <img
            src={NO_VIDEO_IMAGE}
            alt=""
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </div>
        <div style={{ height: 10, flex: 'none' }} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            textAlign: 'center',
            fontFamily: 'Roboto, sans-serif',
            fontSize: rem(30),
            color: 'rgba(255, 255, 255, 0.7)',
            // The texts' runs of spaces are kept; a run at a line's end hangs beyond it.
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}
