// Plain JavaScript, so that the catalogue tools check the same kinds the player knows.

/** @typedef {'hls' | 'dash' | 'mpegts' | 'flv' | 'mp4' | 'mjpeg' | 'snapshot'} StreamKind */

/** @type {readonly StreamKind[]} */
export const STREAM_KINDS = ['hls', 'dash', 'mpegts', 'flv', 'mp4', 'mjpeg', 'snapshot'];

/**
 * @param {unknown} v
 * @returns {v is StreamKind}
 */
export function isStreamKind(v) {
  return typeof v === 'string' && /** @type {readonly string[]} */ (STREAM_KINDS).includes(v);
}

/** @type {[RegExp, StreamKind][]} */
const EXTENSIONS = [
  [/\.m3u8$/, 'hls'],
  [/\.mpd$/, 'dash'],
  [/\.(ts|m2ts)$/, 'mpegts'],
  [/\.flv$/, 'flv'],
  [/\.(mp4|m4v|webm|ogv|ogg|mov|mkv)$/, 'mp4'],
  [/\.(mjpg|mjpeg)$/, 'mjpeg'],
  [/\.(jpe?g|png|webp|gif|bmp)$/, 'snapshot'],
];

// Network cameras' own paths, where the address carries no telling extension.
/** @type {[RegExp, StreamKind][]} */
const PATH_SHAPES = [
  [/\/(mjpg|mjpeg)(\/|$)|\/(video|mjpg|mjpeg|faststream|nphmotionjpeg|mjpegstream)\.cgi$/, 'mjpeg'],
  [/\/(snapshot|snap|image|still|jpg|cgi-bin\/viewer\/video)\.(cgi|jpg|php)$/, 'snapshot'],
  [/\/(snapshot|snap|jpg\/image)(\/|$)/, 'snapshot'],
];

/** @type {[RegExp, StreamKind][]} */
const QUERY_SHAPES = [
  [/(^|&)action=stream(&|$)/, 'mjpeg'],
  [/(^|&)action=snapshot(&|$)/, 'snapshot'],
  [/(^|&)format=m3u8(&|$)/, 'hls'],
  [/(^|&)format=mpd(&|$)/, 'dash'],
];

/**
 * The kind an address says it is, or null when it does not say.
 * @param {string} address
 * @returns {StreamKind | null}
 */
export function kindFromAddress(address) {
  let path = address;
  let query = '';
  try {
    const url = new URL(address, 'http://relative.invalid');
    path = url.pathname;
    query = url.search.slice(1);
  } catch {
    path = address.split(/[?#]/)[0];
  }
  path = path.toLowerCase();
  query = query.toLowerCase();
  for (const [shape, kind] of EXTENSIONS) if (shape.test(path)) return kind;
  for (const [shape, kind] of PATH_SHAPES) if (shape.test(path)) return kind;
  for (const [shape, kind] of QUERY_SHAPES) if (shape.test(query)) return kind;
  return null;
}

/**
 * The kind an answer's content type says it is, or null.
 * @param {string | null | undefined} contentType
 * @returns {StreamKind | null}
 */
export function kindFromContentType(contentType) {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return null;
  if (/^application\/(vnd\.apple\.mpegurl|x-mpegurl)$|^audio\/(x-)?mpegurl$/.test(type)) {
    return 'hls';
  }
  if (type === 'application/dash+xml') return 'dash';
  if (type === 'video/mp2t') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type === 'multipart/x-mixed-replace') return 'mjpeg';
  if (type.startsWith('image/')) return 'snapshot';
  if (type.startsWith('video/')) return 'mp4';
  return null;
}

/**
 * A cam's kind: its own field when it has one, else what its address says, else null (the
 * answer's content type has to tell).
 * @param {unknown} streamType
 * @param {string} address
 * @returns {StreamKind | null}
 */
export function streamKindOf(streamType, address) {
  return isStreamKind(streamType) ? streamType : kindFromAddress(address);
}
