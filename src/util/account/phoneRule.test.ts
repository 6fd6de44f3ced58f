/*
 * Runs tables of entries through the mobile-number rule and through the comparison built on it,
 * then checks what is left once the country prefix is gone.
 */
import { describe, expect, it } from 'vitest';
import { bareNumber, isPhoneNumber, samePhone } from './phoneRule';

describe('phone rule', () => {
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['14512345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['12812345678', false], // second digit 2
    ['14412345678', false],
    ['15412345678', false],
    ['16412345678', false],
    ['17912345678', false],
    ['19212345678', false],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['+86a13812345678', false], // a letter after the prefix
    ['+861381234567a', false],
    ['86 13812345678', false],
    ['+8513812345678', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });

  // An entry the rule rejects becomes '' in `bareNumber`, and `samePhone` treats '' as no match.
  // So two identical 10-digit strings, or two empty ones, still compare as different.
  it.each([
    ['+8613812345678', '13812345678', true],
    ['008613812345678', '13812345678', true],
    ['13812345678', '13812345679', false],
    ['', '', false],
    ['1381234567', '1381234567', false],
  ])('%s and %s name the same number: %s', (a, b, same) => {
    expect(samePhone(a, b)).toBe(same);
  });

  it('strips the country prefix only from a valid number', () => {
    expect(bareNumber('+8613812345678')).toBe('13812345678');
    // The prefix alone is not enough: "138" after it fails the whole pattern, so the result is ''
    // and not '138'.
    expect(bareNumber('+86138')).toBe('');
  });
});
