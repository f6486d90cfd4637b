import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone_number';

const N = '91234567'; // the eight digits after the 9

describe('normalizePhone', () => {
  it.each([
    ['local with 0', `09${N}`],
    ['local without 0', `9${N}`],
    ['international with +', `+9639${N}`],
    ['international with 00', `009639${N}`],
    ['spaces around', `  09${N}\t `],
    // Only the first characters decide: the digits in place of 963 are not compared.
    ['+ followed by another code', `+1239${N}`],
    ['00 followed by another code', `001239${N}`],
  ])('%s: %j becomes +9639…', (_label, input) => {
    expect(normalizePhone(input)).toEqual({ phone: `+9639${N}`, ok: true });
  });

  it('does not check for digits: nine characters of anything pass', () => {
    expect(normalizePhone('0abcdefghi')).toEqual({ phone: '+963abcdefghi', ok: true });
  });

  it.each([
    [
      'spaces inside',
      `09${N.slice(0, 2)} ${N.slice(2, 5)} ${N.slice(5)}`,
      `+9639${N.slice(0, 2)} ${N.slice(2, 5)} ${N.slice(5)}`,
    ],
    ['one digit too many', `09${N}1`, `+9639${N}1`],
    ['one digit too few', `09${N.slice(1)}`, `+9639${N.slice(1)}`],
    ['first character neither 0, + nor 9', `8${N}9`, '+963'],
    ['the single character 0', '0', '+963'],
    ['only spaces', '   ', '+963'],
    ['+963 alone', '+963', '+963'],
  ])('%s: %j stores %j and fails', (_label, input, stored) => {
    expect(normalizePhone(input)).toEqual({ phone: stored, ok: false });
  });

  it.each(['00', '009', '0096', '+', '+9', '+96'])(
    'a text too short for the prefix it starts with (%j) fails',
    (input) => {
      expect(normalizePhone(input).ok).toBe(false);
    },
  );
});
