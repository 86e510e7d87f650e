/*
 * Checks that a crop takes the shorter side and centres it, an offset of 50.5 becoming 51.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare } from '../../src/sync/avatar';

describe('the avatar crop', () => {
  it('is the centred square of the shorter side', () => {
    expect(centredSquare(300, 200)).toEqual({ x: 50, y: 0, side: 200 });
    expect(centredSquare(200, 301)).toEqual({ x: 0, y: 51, side: 200 });
  });
});
