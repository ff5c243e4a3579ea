/*
 * Pins down the theme's derived defaults, its equality and hash, copying, and the cache behind
 * localize. Most cases start from NeuThemeData.light(), which builds a new but equal object on
 * each call; that lets them tell sameness of value from sameness of object. The cache lives as
 * long as the module and is shared by the tests, so the order of the calls within the localize
 * case matters.
 */
import { describe, expect, it } from 'vitest';
import { CurveType, LightSource } from '../params';
import { NeuTheme } from './theme';
import { estimateBrightnessForColor, NeuThemeData } from './theme_data';
import { Colors } from './values';

describe('estimateBrightnessForColor', () => {
  it.each([
    [0xff2196f3, 'dark'],
    [0xff212121, 'dark'],
    [0xff90caf9, 'light'],
    [0xffffffff, 'light'],
    [0xff000000, 'dark'],
  ])('%s is %s', (color, brightness) => {
    expect(estimateBrightnessForColor(color)).toBe(brightness);
  });
});

describe('NeuThemeData', () => {
  it('light(): the values the cards and the derived fields depend on', () => {
    const t = NeuThemeData.light();
    expect(t.backgroundColor).toBe(0xff90caf9);
    expect(t.curveType).toBe(CurveType.concave);
    expect(String(t.lightSource)).toBe('LightSource.topLeft');
    // toBe asks for the palette object itself, not just for its main colour.
    expect(t.primaryColor).toBe(Colors.blue);
    expect(t.primaryColorBrightness).toBe('dark');
    expect(t.scaffoldBackgroundColor).toBe(t.canvasColor);
    // A plain colour never equals a palette: the indicator takes the accent colour.
    expect(t.indicatorColor).toBe(0xff2196f3);
    // The default blue counts as dark, so text on the primary colour is white while the light
    // theme's ordinary text is a translucent black.
    expect(t.primaryTextTheme.bodyText2?.color).toBe(0xffffffff);
    expect(t.textTheme.bodyText2?.color).toBe(0xdd000000);
    expect(t.colorScheme).toMatchObject({ primary: 0xff2196f3, primaryVariant: 0xff1976d2 });
    expect(t.equals(NeuThemeData.fallback())).toBe(true);
  });

  it('equality and the hash go over every field; copyWith replaces only what it is given', () => {
    const a = NeuThemeData.light();
    const b = NeuThemeData.light();
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The three changes cover a number, a nested plain object and a foreign light source, so both
    // comparison and hash must look into different kinds of value.
    for (const changed of [
      a.copyWith({ backgroundColor: 0xff212121 }),
      a.copyWith({ buttonBarTheme: { alignment: 'end' } }),
      a.copyWith({ lightSource: 'other' as LightSource }),
    ]) {
      expect(changed.equals(a)).toBe(false);
      expect(changed.hashCode).not.toBe(a.hashCode);
    }
    const c = a.copyWith({ cardColor: 0xff000000 });
    expect(c.cardColor).toBe(0xff000000);
    // Nothing derived anew: the colour scheme still has the old card colour.
    expect(c.colorScheme).toBe(a.colorScheme);
    expect(c.copyWith({ cardColor: a.cardColor }).equals(a)).toBe(true);
  });

  it('localize lays the text themes over the geometry and caches five on identity, first in first out', () => {
    const g = NeuThemeData.light().typography.englishLike;
    // Six equal but separate themes: a hit can come from identity alone. The first five fill the
    // cache whatever it held before.
    const bases = Array.from({ length: 6 }, () => NeuThemeData.light());
    const results = bases.slice(0, 5).map((t) => NeuThemeData.localize(t, g));
    expect(results[0].textTheme.bodyText2).toMatchObject({ fontSize: 14, color: 0xdd000000 });
    // A hit does not make an entry younger: the sixth key pushes out the first one inserted.
    expect(NeuThemeData.localize(bases[0], g)).toBe(results[0]);
    NeuThemeData.localize(bases[5], g);
    // This lookup has to come before the next one. Localising bases[0] again is a miss, and its
    // insertion pushes out bases[1], by then the oldest entry.
    expect(NeuThemeData.localize(bases[1], g)).toBe(results[1]);
    const again = NeuThemeData.localize(bases[0], g);
    expect(again).not.toBe(results[0]);
    expect(again.equals(results[0])).toBe(true);
    // Keys compare by identity: an equal theme or geometry is another key.
    expect(NeuThemeData.localize(bases[1].copyWith({}), g)).not.toBe(results[1]);
    expect(NeuThemeData.localize(bases[2], { ...g })).not.toBe(results[2]);
  });

  it('NeuTheme.of gives the same localised fallback every time', () => {
    const t = NeuTheme.of();
    // The fallback theme and its geometry are the same two objects on both calls, so the second
    // call finds the first one's cache entry.
    expect(NeuTheme.of()).toBe(t);
    expect(t.backgroundColor).toBe(0xff90caf9);
    expect(t.curveType).toBe(CurveType.concave);
    expect(t.lightSource).toBe(LightSource.topLeft);
  });
});
