/*
 * Checks which texts switch an entry on after trimming and lower-casing: ' ON ' does, 'enabled'
 * and undefined do not.
 */
import { describe, expect, it } from 'vitest';
import { isSwitchedOn } from './links';

describe('an entry switch', () => {
  it.each(['on', 'true', 'yes', '1', ' ON ', 'True'])('%j switches it on', (value) => {
    expect(isSwitchedOn(value)).toBe(true);
  });

  it.each([undefined, '', 'off', 'false', '0', 'no', 'enabled'])('%j leaves it off', (value) => {
    expect(isSwitchedOn(value)).toBe(false);
  });
});
