import { describe, expect, it } from 'vitest';
import { maskPhone } from './maskPhone';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    // Shorter or longer numbers keep their tail from the 8th character on.
    ['1381234', '138****'],
    ['+8613812345678', '+86****2345678'],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
