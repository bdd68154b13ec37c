import { describe, expect, it } from 'vitest';
import { dragged, squareAt } from './crop.js';

describe('the square crop of a picture', () => {
  it.each([
    ['wide, centred', 400, 200, 0.5, { x: 100, y: 0, side: 200 }],
    ['wide, at the start', 400, 200, 0, { x: 0, y: 0, side: 200 }],
    ['wide, at the end', 400, 200, 1, { x: 200, y: 0, side: 200 }],
    ['tall, at the end', 200, 500, 1, { x: 0, y: 300, side: 200 }],
    ['square, any position', 300, 300, 0.9, { x: 0, y: 0, side: 300 }],
    ['past the edge stays inside', 400, 200, 7, { x: 200, y: 0, side: 200 }],
    ['a broken position centres', 400, 200, Number.NaN, { x: 100, y: 0, side: 200 }],
  ])('%s', (_name, width, height, position, square) => {
    expect(squareAt(width, height, position)).toEqual(square);
  });

  it('a drag moves the square with the finger and stops at the edges', () => {
    // A 400 × 200 picture drawn 200 wide: a screen pixel is two picture pixels; 200 to move.
    expect(dragged(0.5, 400, 200, 200, 25, 40)).toBeCloseTo(0.75);
    expect(dragged(0.5, 400, 200, 200, -500, 0)).toBe(0);
    // A tall picture moves with the vertical part of the drag only.
    expect(dragged(0, 200, 400, 100, 90, 50)).toBeCloseTo(0.5);
    expect(dragged(0.3, 300, 300, 100, 50, 50)).toBe(0.3);
  });
});
