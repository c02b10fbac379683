/*
 * Checks stripOpacity at both clamps and midway, where 25 of 50 gives 0.5.
 */
import { expect, it } from 'vitest';
import { stripOpacity } from './header-strip';

it.each([
  [-10, 0],
  [0, 0],
  [25, 0.5],
  [50, 1],
  [51, 1],
  [900, 1],
])('a list scrolled by %i shows its strip at opacity %f', (offset, opacity) => {
  expect(stripOpacity(offset)).toBe(opacity);
});
