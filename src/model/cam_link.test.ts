/*
 * Checks both directions of the cam link: which addresses yield an id, which are refused, and that
 * a link made from an id parses back to it.
 */
import { describe, expect, it } from 'vitest';
import { camLink, parseCamLink } from './cam_link';

describe('parseCamLink', () => {
  it.each([
    ['https://orbivue.example/#/cam/it-venice-rialto', 'it-venice-rialto'],
    ['#/cam/it-venice-rialto', 'it-venice-rialto'],
    ['https://orbivue.example/app/?x=1#/cam/abc/', 'abc'],
    // Any id the catalogue might hold, even one it does not: the lookup decides.
    ['#/cam/no-such-cam', 'no-such-cam'],
    ['#/cam/Reykjav%C3%ADk%20harbour', 'Reykjavík harbour'],
    ['#/cam/%3Cimg%20src%3Dx%3E', '<img src=x>'],
  ])('%s → %s', (address, id) => {
    expect(parseCamLink(address)).toBe(id);
  });

  // Less obvious rows: `%E0%A4%A` is a cut-off escape that makes decoding throw, `%20%20` decodes
  // to blanks only, `a%2Fb%0A` fails for its line break and not its slash, and 257 characters is
  // one over the limit.
  it.each([
    'https://orbivue.example/',
    'https://orbivue.example/#/',
    '#/cam/',
    '#/cam//',
    '#/cam/a/b',
    '#/cam/a?b=1',
    '#/cams/abc',
    '#cam/abc',
    '/cam/abc',
    '#/cam/%E0%A4%A',
    '#/cam/%20%20',
    '#/cam/a%00b',
    '#/cam/a%2Fb%0A',
    `#/cam/${'x'.repeat(257)}`,
  ])('junk: %s', (address) => {
    expect(parseCamLink(address)).toBeNull();
  });

  // These ids hold `#`, `/` and `&`, which must be escaped to survive, and the base's old fragment
  // has to be replaced.
  it('gives back the id of every link it makes', () => {
    for (const id of ['harbour', 'Jökulsárlón #1', 'a/b', "l'eau & co"]) {
      const link = camLink(id, 'https://orbivue.example/#/cam/old');
      expect(link.startsWith('https://orbivue.example/#/cam/')).toBe(true);
      expect(parseCamLink(link)).toBe(id);
    }
  });
});
