/*
 * Checks which plans each level is offered and what they cost, with round prices in fen that make
 * a full price and a difference easy to tell apart.
 */
import { describe, expect, it } from 'vitest';
import { vipPlans, vipPriceFen } from './vip.ts';

const prices = { 1: 10000, 2: 20000, 3: 30000 } as const;

describe('membership plans and prices by level', () => {
  it.each([
    // level, plans offered with their prices in fen
    [0, [1, 2, 3], [10000, 20000, 30000]],
    [1, [2, 3], [10000, 20000]],
    [2, [3], [10000]],
    [3, [], []],
  ])('level %i is offered %j at %j', (level, plans, fen) => {
    expect(vipPlans(level)).toEqual(plans);
    // Level 1 buying 3 pays 30000 − 10000 = 20000; level 0 has nothing to subtract.
    expect(vipPlans(level).map((t) => vipPriceFen(prices, level, t))).toEqual(fen);
  });

  it('prices a renewal of the level in force in full and refuses a lower level', () => {
    expect(vipPriceFen(prices, 2, 2)).toBe(20000);
    expect(vipPriceFen(prices, 3, 3)).toBe(30000);
    expect(vipPriceFen(prices, 2, 1)).toBeNull();
    expect(vipPriceFen(prices, 3, 1)).toBeNull();
  });
});
