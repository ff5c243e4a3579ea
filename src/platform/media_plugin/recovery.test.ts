import { describe, expect, it } from 'vitest';
import { recoveryFor, type Recovery, type RecoveryHistory, type StreamFailure } from './recovery';

const fresh: RecoveryHistory = {
  mediaRecoveries: 0,
  networkRecoveries: 0,
  triedElementFallback: false,
};

function failure(change: Partial<StreamFailure>): StreamFailure {
  return { fatal: true, kind: 'network', manifest: null, details: 'fragLoadError', ...change };
}

describe('recoveryFor', () => {
  it.each<[string, Partial<StreamFailure>, Partial<RecoveryHistory>, Recovery]>([
    ['a failure that is not fatal', { fatal: false, kind: 'media' }, {}, { action: 'none' }],
    ['media, first time', { kind: 'media' }, {}, { action: 'recoverMedia' }],
    ['media, second time', { kind: 'media' }, { mediaRecoveries: 1 }, { action: 'recoverMedia' }],
    [
      'media, out of tries',
      { kind: 'media', details: 'bufferAppendError' },
      { mediaRecoveries: 2 },
      { action: 'fail', code: '-1002', message: 'bufferAppendError' },
    ],
    [
      'not a playlist: the element tries the file',
      { manifest: 'parse', details: 'manifestParsingError' },
      {},
      { action: 'playOnElement' },
    ],
    [
      'not a playlist, and the element already tried',
      { kind: 'other', manifest: 'parse', details: 'manifestParsingError' },
      { triedElementFallback: true },
      { action: 'fail', code: '-1003', message: 'manifestParsingError' },
    ],
    ['a segment lost, first time', {}, {}, { action: 'reload', delayMs: 1000 }],
    [
      'a segment lost, third time',
      {},
      { networkRecoveries: 2 },
      { action: 'reload', delayMs: 3000 },
    ],
    [
      'a segment lost, out of tries',
      {},
      { networkRecoveries: 3 },
      { action: 'fail', code: '-1001', message: 'fragLoadError' },
    ],
    [
      'no playlist: no reload, its HTTP status as the code',
      { manifest: 'load', details: 'manifestLoadError', status: 404 },
      {},
      { action: 'fail', code: '-404', message: 'manifestLoadError: HTTP 404' },
    ],
    [
      'no playlist in time, no answer at all',
      { manifest: 'load', details: 'manifestLoadTimeOut', status: 0 },
      {},
      { action: 'fail', code: '-1001', message: 'manifestLoadTimeOut' },
    ],
    [
      'another kind of failure',
      { kind: 'other', details: 'internalException' },
      {},
      { action: 'fail', code: '-1003', message: 'internalException' },
    ],
  ])('%s', (_case, change, history, expected) => {
    expect(recoveryFor(failure(change), { ...fresh, ...history })).toEqual(expected);
  });
});
