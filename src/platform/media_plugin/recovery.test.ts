/*
 * Checks the two pure decisions of the recovery module with tables: what to do about a stream
 * failure, and how a live stream stands after some time without growth. Each row gives only what
 * differs from a common starting point, so a row reads as one cause and its outcome. There is no
 * clock and no player; times and earlier tries are plain input.
 */
import { describe, expect, it } from 'vitest';
import {
  liveProgressAt,
  recoveryFor,
  type Recovery,
  type RecoveryHistory,
  type StreamFailure,
} from './recovery';

/**
 * The history of a source for which nothing has been tried. Rows lay their own counts over it.
 */
const fresh: RecoveryHistory = {
  mediaRecoveries: 0,
  networkRecoveries: 0,
  triedElementFallback: false,
};

/**
 * Without changes this is a fatal loss of a segment, a network failure with the playlist intact.
 * That is the kind that leads to a reload, so the rows about lost segments pass an empty change.
 */
function failure(change: Partial<StreamFailure>): StreamFailure {
  return { fatal: true, kind: 'network', manifest: null, details: 'fragLoadError', ...change };
}

describe('recoveryFor', () => {
  // The columns are the name, the change to the failure, the change to the history, and the
  // expected decision. Reload delays grow by a second with each earlier try: with two behind it
  // the wait is 1000 * (2 + 1) = 3000 ms, and with three the answer is to fail.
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

describe('liveProgressAt', () => {
  // The columns are milliseconds since growth, target duration in seconds, and the result. The
  // stall limit is twice the target held to 1 to 10 s: 60 counts as 10, so 20 000 ms is just
  // stalled and the next look is at 30 000, 10 000 ms later. The rows at 3999 and 4000 ms pin the
  // edge, where reaching the limit already counts as stalled.
  it.each<[string, number, number, ReturnType<typeof liveProgressAt>]>([
    ['just grown', 0, 2, { progress: 'moving', nextCheckMs: 4000 }],
    ['short of two target durations', 3999, 2, { progress: 'moving', nextCheckMs: 1 }],
    ['two target durations without growth', 4000, 2, { progress: 'stalled', nextCheckMs: 26_000 }],
    [
      'a target duration of 60 s counts as 10 s',
      20_000,
      60,
      { progress: 'stalled', nextCheckMs: 10_000 },
    ],
    ['a target duration of 0 counts as 1 s', 2000, 0, { progress: 'stalled', nextCheckMs: 28_000 }],
    ['no target duration at all', 1000, NaN, { progress: 'moving', nextCheckMs: 1000 }],
    ['30 s without growth', 30_000, 2, { progress: 'dead', nextCheckMs: null }],
    [
      'a long target duration still dies at 30 s',
      30_000,
      10,
      { progress: 'dead', nextCheckMs: null },
    ],
  ])('%s', (_name, since, target, expected) => {
    expect(liveProgressAt(since, target)).toEqual(expected);
  });
});
