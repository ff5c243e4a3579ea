/*
 * Checks how a stream's kind is found from its address, from a content type, and from a cam's own
 * field with the address as fallback. The first two groups are tables of input and expected kind,
 * where null means the input does not tell.
 */
import { describe, expect, it } from 'vitest';
import { kindFromAddress, kindFromContentType, streamKindOf } from './stream_kind.mjs';

describe('kindFromAddress', () => {
  // Matching runs on the lowercased path first: extensions, then camera path shapes, and the query
  // last. So the upper-case playlist with a token ending in .mp4 is still hls, and a folder named
  // mp4 says nothing, having no dot before it.
  it.each([
    ['https://cams.example/live/index.m3u8', 'hls'],
    ['https://cams.example/live/INDEX.M3U8?token=a.mp4', 'hls'],
    ['/local/live/harbour.m3u8', 'hls'],
    ['https://cams.example/manifest.mpd', 'dash'],
    ['http://10.0.0.5/stream.ts', 'mpegts'],
    ['http://10.0.0.5/live/cam.flv', 'flv'],
    ['https://cams.example/loop.mp4#t=3', 'mp4'],
    ['https://cams.example/loop.webm', 'mp4'],
    ['http://cam.example/mjpg/video.mjpg', 'mjpeg'],
    ['http://cam.example/axis-cgi/mjpg/video.cgi?resolution=640x480', 'mjpeg'],
    ['http://cam.example/cgi-bin/faststream.cgi', 'mjpeg'],
    ['http://cam.example/?action=stream', 'mjpeg'],
    ['http://cam.example/snapshot.jpg', 'snapshot'],
    ['http://cam.example/cam/latest.JPEG?1700000000', 'snapshot'],
    ['http://cam.example/cgi-bin/snapshot.cgi?chn=1', 'snapshot'],
    ['http://cam.example/axis-cgi/jpg/image.cgi', 'snapshot'],
    ['http://cam.example/?action=snapshot', 'snapshot'],
    ['http://cam.example/webcam/current.png', 'snapshot'],
    // Nothing telling: the answer has to say.
    ['https://cams.example/live/stream', null],
    ['https://cams.example/watch?v=1', null],
    ['https://cams.example/mp4/stream', null],
    ['not a url at all', null],
  ])('%s → %s', (address, kind) => {
    expect(kindFromAddress(address)).toBe(kind);
  });
});

describe('kindFromContentType', () => {
  // Parameters after the semicolon are cut and case is ignored. The transport stream type must be
  // matched before the general video prefix, which would make it mp4.
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['application/x-mpegURL; charset=utf-8', 'hls'],
    ['audio/mpegurl', 'hls'],
    ['application/dash+xml', 'dash'],
    ['video/MP2T', 'mpegts'],
    ['video/x-flv', 'flv'],
    ['video/mp4', 'mp4'],
    ['video/webm', 'mp4'],
    ['multipart/x-mixed-replace; boundary=--myboundary', 'mjpeg'],
    ['image/jpeg', 'snapshot'],
    ['image/png', 'snapshot'],
    ['text/html; charset=utf-8', null],
    ['application/octet-stream', null],
    ['', null],
    [null, null],
  ])('%s → %s', (type, kind) => {
    expect(kindFromContentType(type)).toBe(kind);
  });
});

describe('streamKindOf', () => {
  it('takes the cam’s own kind over its address, and an unknown one as absent', () => {
    expect(streamKindOf('mjpeg', 'https://cams.example/a.m3u8')).toBe('mjpeg');
    // A string outside STREAM_KINDS does not fail; the address decides, here by its m3u8
    // extension.
    expect(streamKindOf('rtsp', 'https://cams.example/a.m3u8')).toBe('hls');
    expect(streamKindOf(undefined, 'https://cams.example/still.jpg')).toBe('snapshot');
    // Neither source tells, so the result stays null and the content type is left to decide.
    expect(streamKindOf(null, 'https://cams.example/stream')).toBeNull();
  });
});
