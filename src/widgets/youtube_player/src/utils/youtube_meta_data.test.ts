/*
 * Checks how text crosses between the player page and the program: metadata parsed from raw
 * reports, error codes turned into messages, and values written as script literals or read back as
 * numbers. The cases are tables of inputs and results, run directly on the functions without a
 * page or a controller.
 */
import { describe, expect, it } from 'vitest';
import { errorString } from './errors';
import { jsReal, jsString, parseInteger, parseReal } from './script_text';
import { YoutubeMetaData } from './youtube_meta_data';

describe('YoutubeMetaData.fromRawData', () => {
  // Seconds become whole milliseconds by dropping the rest: 12.3456 gives 12345.6 and so 12345. A
  // missing duration counts as 0.
  it.each([
    ['{"duration": 12.3456}', 12_345],
    ['{"duration": 0}', 0],
    ['{"title": "t"}', 0],
    ['{"duration": 20}', 20_000],
  ])('%s has a duration of %i ms', (raw, ms) => {
    expect(YoutubeMetaData.fromRawData(raw).duration).toBe(ms);
  });

  it('takes the texts, and leaves absent ones absent', () => {
    // The 20.02 seconds are stored as 20020 ms and printed as 20 sec.
    const m = YoutubeMetaData.fromRawData(
      '{"duration": 20.02, "title": "Live cam 1", "author": "Orbivue", "videoId": "LiveCam0001"}',
    );
    expect(m).toMatchObject({ videoId: 'LiveCam0001', title: 'Live cam 1', author: 'Orbivue' });
    expect(m.toString()).toBe(
      'YoutubeMetaData(videoId: LiveCam0001, title: Live cam 1, author: Orbivue, duration: 20 sec.)',
    );
    expect(YoutubeMetaData.fromRawData('{}')).toMatchObject({ videoId: null, title: null });
  });

  // Valid JSON is not enough: it must be an object, and its fields must have the right types. A
  // duration given as text is refused rather than converted.
  it.each(['not json', '[1]', 'null', '"text"', '12', '{"duration": "12"}', '{"title": 5}'])(
    'rejects %s',
    (raw) => {
      expect(() => YoutubeMetaData.fromRawData(raw)).toThrow();
    },
  );
});

// Codes without a message of their own, here 3 and 0, share the default text.
describe('errorString', () => {
  it.each([
    [1, 'Invalid Video ID = abc'],
    [2, 'The request contains an invalid parameter value.'],
    [5, 'The requested content cannot be played by the player.'],
    [100, 'The video requested was not found.'],
    [101, 'The owner of the requested video does not allow it to be played.'],
    [150, 'The owner of the requested video may not allow it to be played.'],
    [3, 'Unknown Error'],
    [0, 'Unknown Error'],
  ])('code %i', (code, text) => {
    expect(errorString(code, 'abc')).toBe(text);
  });
});

describe('script literals and report texts', () => {
  it('writes reals with a fractional part, as short as reads back', () => {
    // The value 1e21 already prints with an exponent, so it gets no .0 at the end.
    expect([2, 1.5, 392, 0, 0.1 + 0.2, 1e21, -3].map(jsReal)).toEqual([
      '2.0',
      '1.5',
      '392.0',
      '0.0',
      '0.30000000000000004',
      '1e+21',
      '-3.0',
    ]);
  });

  it('writes texts that cannot leave their literal or the script element', () => {
    // Joins both quotes, a backslash, a closing script tag, a comment opening and the two line
    // separators.
    const nasty = `'"\\</script><!--\u2028\u2029&>`;
    const literal = jsString(nasty);
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
    // Parsing the literal gives the exact text back, so the escapes change its spelling and not
    // its meaning.
    expect(JSON.parse(literal)).toBe(nasty);
    expect(jsString(null)).toBe('null');
  });

  it('reads only decimal numbers', () => {
    expect(['1', '1.5', ' 2.25 ', '-1', '.5', '1e2'].map(parseReal)).toEqual([
      1, 1.5, 2.25, -1, 0.5, 100,
    ]);
    expect(['', 'abc', 'NaN', 'Infinity', '0x10', '1.5s', 'undefined'].map(parseReal)).toEqual(
      Array<null>(7).fill(null),
    );
    // The integer reader is stricter: 1e2 passes as the real 100 above but gives null here.
    expect(['150', '-1', ' 5 '].map(parseInteger)).toEqual([150, -1, 5]);
    expect(['', '1.5', 'x', '1e2'].map(parseInteger)).toEqual([null, null, null, null]);
  });
});
