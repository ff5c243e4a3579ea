// What the health check reads in each kind of stream that is no HLS playlist: a DASH manifest's
// first segments, a video's first bytes, an MJPEG stream's pictures. Pure, for cam_health.mjs.

/**
 * @typedef {{ name: string, attrs: Record<string, string>, children: XmlElement[], text: string }} XmlElement
 */

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e) => ENTITIES[e]);

/**
 * The element tree of an XML text, namespaces dropped from names; enough for a manifest
 * (comments, declarations and CDATA are skipped). Null when it is not well nested.
 * @param {string} text
 * @returns {XmlElement | null}
 */
function parseXml(text) {
  const body = text.replace(
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>/g,
    '',
  );
  /** @type {XmlElement} */
  const top = { name: '', attrs: {}, children: [], text: '' };
  const stack = [top];
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const m of body.matchAll(tag)) {
    const [, closing, rawName, rawAttrs, selfClosing, text] = m;
    const parent = stack[stack.length - 1];
    if (text !== undefined) {
      parent.text += unescape(text);
      continue;
    }
    const name = rawName.replace(/^.*:/, '');
    if (closing) {
      if (parent.name !== name || stack.length === 1) return null;
      stack.pop();
      continue;
    }
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const a of rawAttrs.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[a[1].replace(/^.*:/, '')] = unescape(a[2] ?? a[3]);
    }
    const el = { name, attrs, children: [], text: '' };
    parent.children.push(el);
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) return null;
  return top.children.length === 1 ? top.children[0] : null;
}

const child = (el, name) => el?.children.find((c) => c.name === name) ?? null;
const children = (el, name) => el?.children.filter((c) => c.name === name) ?? [];

/** Seconds of an ISO 8601 duration such as PT1H2M3.5S, or null. */
function isoSeconds(text) {
  const m =
    /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(
      (text ?? '').trim(),
    );
  if (!m || text.trim() === 'P' || text.trim() === 'PT') return null;
  const [d, h, min, s] = m.slice(1).map((v) => Number(v ?? 0));
  return d * 86400 + h * 3600 + min * 60 + s;
}

/** A segment template's address for one segment ($RepresentationID$, $Number%05d$, …). */
function fillTemplate(template, values) {
  return template.replace(/\$(\w*)(?:%0(\d+)d)?\$/g, (all, name, width) => {
    if (name === '') return '$';
    const v = values[name];
    if (v === undefined) return all;
    return width ? String(v).padStart(Number(width), '0') : String(v);
  });
}

const resolve = (ref, base) => {
  try {
    return new URL(ref, base).href;
  } catch {
    return null;
  }
};

/**
 * The first segments a player would fetch of a DASH manifest: its first video representation's
 * initialization segment (if it has one) and one media segment — the first of a static
 * manifest, the newest complete one of a live (dynamic) one. `wallMs` is when the manifest was
 * fetched, for a live template without a timeline. Null with why when it cannot tell.
 * @param {string} text
 * @param {string} url the manifest's address
 * @param {number} wallMs
 * @returns {{ dynamic: boolean, init: string | null, media: string } | { fault: string }}
 */
export function dashSegments(text, url, wallMs) {
  const mpd = parseXml(text);
  if (!mpd || mpd.name !== 'MPD') return { fault: 'the address answered with no DASH manifest' };
  const dynamic = mpd.attrs.type === 'dynamic';
  const period = child(mpd, 'Period');
  if (!period) return { fault: 'the manifest has no period' };
  const sets = children(period, 'AdaptationSet');
  const isVideo = (el) =>
    /^video/.test(el.attrs.contentType ?? el.attrs.mimeType ?? '') ||
    children(el, 'Representation').some((r) => /^video/.test(r.attrs.mimeType ?? ''));
  const set = sets.find(isVideo) ?? sets[0];
  const rep = child(set, 'Representation');
  if (!set || !rep) return { fault: 'the manifest has no representation' };
  let base = url;
  for (const el of [mpd, period, set, rep]) {
    const b = child(el, 'BaseURL')?.text.trim();
    if (b) base = resolve(b, base) ?? base;
  }
  const values = { RepresentationID: rep.attrs.id ?? '', Bandwidth: rep.attrs.bandwidth ?? '' };
  const template =
    child(rep, 'SegmentTemplate') ??
    child(set, 'SegmentTemplate') ??
    child(period, 'SegmentTemplate');
  const list = child(rep, 'SegmentList') ?? child(set, 'SegmentList');
  const at = (ref) => resolve(ref, base);
  if (template) {
    const t = template.attrs;
    if (!t.media) return { fault: 'the manifest’s segment template has no media address' };
    const start = Number(t.startNumber ?? 1);
    const timescale = Number(t.timescale ?? 1) || 1;
    const timeline = children(child(template, 'SegmentTimeline'), 'S');
    let number = start;
    let time = 0;
    if (timeline.length > 0) {
      // Every segment's start time, the repeats counted; a live manifest's newest is its last.
      const times = [];
      let next = 0;
      for (const s of timeline) {
        const d = Number(s.attrs.d);
        if (!(d > 0)) return { fault: 'the manifest’s timeline has a segment without a duration' };
        next = s.attrs.t !== undefined ? Number(s.attrs.t) : next;
        const repeat = Math.max(0, Math.min(1000, Number(s.attrs.r ?? 0)));
        for (let i = 0; i <= repeat; i++, next += d) times.push(next);
      }
      const index = dynamic ? times.length - 1 : 0;
      number = start + index;
      time = times[index];
    } else if (dynamic) {
      const duration = Number(t.duration) / timescale;
      const available = Date.parse(mpd.attrs.availabilityStartTime ?? '');
      if (!(duration > 0) || Number.isNaN(available)) {
        return { fault: 'the live manifest’s segments have no duration or start time' };
      }
      const periodStart = isoSeconds(period.attrs.start ?? 'PT0S') ?? 0;
      const elapsed = (wallMs - available) / 1000 - periodStart;
      // The newest segment that has ended.
      number = start + Math.max(0, Math.floor(elapsed / duration) - 1);
      time = (number - start) * Number(t.duration);
    }
    const media = at(fillTemplate(t.media, { ...values, Number: number, Time: time }));
    const init = t.initialization ? at(fillTemplate(t.initialization, values)) : null;
    if (!media || (t.initialization && !init)) return { fault: 'a segment has no address' };
    return { dynamic, init, media };
  }
  if (list) {
    const first = child(list, 'SegmentURL')?.attrs.media;
    const initRef = child(list, 'Initialization')?.attrs.sourceURL;
    if (!first) return { fault: 'the manifest’s segment list is empty' };
    const media = at(first);
    const init = initRef ? at(initRef) : null;
    if (!media || (initRef && !init)) return { fault: 'a segment has no address' };
    return { dynamic, init, media };
  }
  // One file for the representation, its BaseURL.
  if (base === url) return { fault: 'the manifest names no segments' };
  return { dynamic, init: null, media: base };
}

/**
 * Whether the first bytes of an answer are those of `kind`, and how it is called in a reason.
 * @param {'mpegts' | 'flv' | 'mp4'} kind
 * @param {Uint8Array} head
 * @returns {{ ok: boolean, what: string }}
 */
export function videoHead(kind, head) {
  const ascii = (from, to) => String.fromCharCode(...head.subarray(from, to));
  if (kind === 'mpegts') {
    // A packet is 188 bytes, each starting with the sync byte.
    const ok = head[0] === 0x47 && (head.length <= 188 || head[188] === 0x47);
    return { ok, what: 'MPEG-TS (sync byte 0x47)' };
  }
  if (kind === 'flv') return { ok: ascii(0, 3) === 'FLV', what: 'FLV (its "FLV" signature)' };
  const box = ascii(4, 8);
  const ok =
    ['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide'].includes(box) ||
    // WebM and Ogg, which the same kind covers.
    (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) ||
    ascii(0, 4) === 'OggS';
  return { ok, what: 'a video file (an MP4 header, WebM or Ogg)' };
}

/** The boundary a multipart/x-mixed-replace content type names, or null. */
export function boundaryOf(contentType) {
  const m =
    /^\s*multipart\/x-mixed-replace\s*;(?:.*;)?\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(
      contentType ?? '',
    );
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Splits an MJPEG stream as it comes into its pictures' bodies. Some cameras repeat the
 * leading dashes in the boundary they name; either way the delimiter is found.
 */
export class PartSplitter {
  /** @param {string} boundary */
  constructor(boundary) {
    const dashed = [`--${boundary}`];
    if (boundary.startsWith('--')) dashed.push(boundary);
    this._candidates = dashed.map((d) => Buffer.from(d));
    /** @type {Buffer | null} the delimiter, once the first one is found */
    this._delim = null;
    this._buf = Buffer.alloc(0);
  }

  /**
   * The pictures completed by `chunk`.
   * @param {Uint8Array} chunk
   * @returns {Buffer[]}
   */
  push(chunk) {
    this._buf = Buffer.concat([this._buf, chunk]);
    const out = [];
    if (!this._delim) {
      const found = this._candidates
        .map((d) => ({ d, at: this._buf.indexOf(d) }))
        .find((f) => f.at >= 0);
      if (found) {
        this._delim = found.d;
        this._buf = this._buf.subarray(found.at + found.d.length);
      }
    }
    while (this._delim) {
      const at = this._buf.indexOf(this._delim);
      if (at < 0) break;
      const part = this._buf.subarray(0, at);
      this._buf = this._buf.subarray(at + this._delim.length);
      const headEnd = part.indexOf('\r\n\r\n');
      if (headEnd < 0) continue;
      let body = part.subarray(headEnd + 4);
      if (body.subarray(-2).toString() === '\r\n') body = body.subarray(0, -2);
      if (body.length > 0) out.push(body);
    }
    // Before the first delimiter only a bounded preamble is kept.
    if (!this._delim && this._buf.length > 1 << 16) this._buf = this._buf.subarray(-256);
    return out;
  }
}
