import { describe, expect, it } from 'vitest';
import { TRACKING_STATES, type TrackingState } from '../../platform/tracking/tracking-status';
import { distanceText, elapsedText, lastSentText, stripText } from './trip-figures';

const nb = (text: string): string => text.replace(' ', '\u00A0');

describe('trip figures', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [12 * 60_000 + 4_000, '12:04'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('elapsed %i ms reads %s', (ms, text) => expect(elapsedText(ms)).toBe(text));

  it.each([
    [0, '0 m'],
    [849.6, '850 m'],
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [12_480, '12.4 km'],
  ])('%f m reads %s, number and unit held together', (m, text) => expect(distanceText(m)).toBe(nb(text)));

  it.each<[number | undefined, string]>([
    [undefined, 'not yet'],
    [100_000, 'just now'],
    [95_001, 'just now'],
    [88_000, '12 s ago'],
    [100_000 - 61_000, '1 min ago'],
    [100_000 - 7_200_000, '2 h ago'],
    [200_000, 'just now'],
  ])('sent at %s reads %s at 100 s', (at, text) => expect(lastSentText(100_000, at)).toBe(/\d/.test(text) ? nb(text) : text));

  it.each<[TrackingState, number | undefined, string | null]>([
    ['storage_failed', undefined, "Positions cannot be saved: the phone's storage is full or failing. The trip goes on as soon as there is space again"],
    ['upload_stalled', Date.UTC(2026, 4, 4, 10, 42, 30), 'Positions are kept on this phone; the server has not taken them since 10:42'],
    ['upload_stalled', Date.UTC(2026, 4, 4, 0, 5), 'Positions are kept on this phone; the server has not taken them since 00:05'],
    ['upload_stalled', undefined, 'Positions are kept on this phone; the server is not taking them'],
    ['ended_elsewhere', undefined, 'This trip was ended elsewhere, so recording has stopped. Positions already kept here are still sent'],
    ['recording', undefined, null],
  ])('the strip for %s (since %s) reads %s', (state, since, text) => expect(stripText(state, since, 'UTC')).toBe(text));

  it('has a strip for every state but recording and idle', () => {
    expect(TRACKING_STATES.filter((state) => stripText(state, 0, 'UTC') === null)).toEqual(['idle', 'recording']);
  });
});
