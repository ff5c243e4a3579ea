/*
 * Checks how a cam's stored health field becomes the value the screens use. Each case goes through
 * the catalogue decoder first, so `camHealth` sees real `Timestamp` objects and not the tagged
 * JSON of the file.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocumentSet } from '../platform/catalogue/codec';
import { Timestamp } from '../platform/catalogue';
import { camHealth } from './cam_health';

/**
 * The tagged form a time has in a catalogue file; decoding turns it into a `Timestamp`.
 */
const checkedAt = { __type: 'timestamp', value: '2026-12-19T18:30:00.000Z' };

/** The cam `x` of a catalogue file, as the local adapter hands it to the screens. */
function decoded(fields: Record<string, unknown>) {
  return decodeDocumentSet({ cams: { x: { camTitle: 'A', ...fields } } })
    .get('cams')!
    .get('x')!;
}

describe('camHealth', () => {
  it('reads the field as the check writes it, its time as a timestamp', () => {
    const data = decoded({ health: { state: 'frozen', checkedAt, reason: 'stuck at 0' } });
    expect(data.health).toEqual({
      state: 'frozen',
      checkedAt: Timestamp.fromMillis(Date.parse(checkedAt.value)),
      reason: 'stuck at 0',
    });
    expect(camHealth(data)).toEqual({
      state: 'frozen',
      checkedAt: new Date(checkedAt.value),
      reason: 'stuck at 0',
    });
  });

  // An unusable state, such as `dead`, voids the whole field. A bad time or reason is only
  // replaced by null, so `then` and 4 still leave `offline` standing.
  it.each([
    [{}, null],
    [{ health: 'offline' }, null],
    [{ health: { state: 'dead', checkedAt } }, null],
    [{ health: { state: 'offline' } }, { state: 'offline', checkedAt: null, reason: null }],
    [
      {
        health: { state: 'offline', checkedAt: { __type: 'timestamp', value: 'then' }, reason: 4 },
      },
      { state: 'offline', checkedAt: null, reason: null },
    ],
  ])('%j → %j', (fields, expected) => {
    expect(camHealth(decoded(fields))).toEqual(expected);
  });
});
