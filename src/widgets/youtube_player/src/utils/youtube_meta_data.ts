/** Metadata of the playing video. Durations are whole milliseconds. */
export class YoutubeMetaData {
  readonly videoId: string | null;
  readonly title: string | null;
  readonly author: string | null;
  readonly duration: number;

  constructor(
    fields: {
      videoId?: string | null;
      title?: string | null;
      author?: string | null;
      duration?: number;
    } = {},
  ) {
    // Only a missing field takes the default here; an explicit null is stored as null. Using `??`
    // would merge the two cases, as it does on purpose for `duration`.
    this.videoId = fields.videoId === undefined ? '' : fields.videoId;
    this.title = fields.title === undefined ? '' : fields.title;
    this.author = fields.author === undefined ? '' : fields.author;
    this.duration = fields.duration ?? 0;
    Object.freeze(this);
  }

  /** From the page's VideoData message; throws when the text is not such a JSON object. */
  static fromRawData(rawData: string): YoutubeMetaData {
    // Malformed text throws a SyntaxError here, before the shape checks below are reached.
    const data: unknown = JSON.parse(rawData);
    // `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('VideoData is not a JSON object: ' + rawData);
    }
    const raw = data as Record<string, unknown>;
    // A missing or null duration counts as 0 seconds.
    const seconds = raw['duration'] ?? 0;
    if (typeof seconds !== 'number') throw new TypeError('VideoData duration is not a number');
    // The page counts in seconds, possibly fractional: 20.5 becomes 20500 ms, and any fraction of
    // a millisecond is floored away.
    return new YoutubeMetaData({
      videoId: text(raw, 'videoId'),
      title: text(raw, 'title'),
      author: text(raw, 'author'),
      duration: Math.floor(seconds * 1000),
    });
  }

  toString(): string {
    return (
      `YoutubeMetaData(videoId: ${this.videoId}, title: ${this.title}, ` +
      `author: ${this.author}, duration: ${Math.trunc(this.duration / 1000)} sec.)`
    );
  }
}

/**
 * Missing and null keys both give null, so the constructor's defaults never apply to parsed data.
 */
function text(raw: Record<string, unknown>, key: string): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`VideoData ${key} is not a text`);
  return value;
}
