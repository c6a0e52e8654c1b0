import { describe, expect, it } from 'vitest';
import { csvCell } from './alarm-csv.mjs';

describe('csvCell', () => {
  it.each([
    ['=1+1', `'=1+1`],
    [' =1+1', `' =1+1`],
    ['\u00a0\u3000+SUM(A1)', `'\u00a0\u3000+SUM(A1)`],
    ['\u200e-2+3', `'\u200e-2+3`],
    ['@cmd', `'@cmd`],
  ])('defuses %j, leading blanks or not', (given, shown) => {
    expect(csvCell(given)).toBe(shown);
  });

  it.each([
    ['x;=1+1', '"x;=1+1"'],
    ['x\t=1+1', '"x\t=1+1"'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
  ])('quotes %j, which a spreadsheet of any locale would split', (given, shown) => {
    expect(csvCell(given)).toBe(shown);
  });

  it.each([
    ['+821012345678', '+821012345678'],
    [-3.5, '-3.5'],
    ['김민준', '김민준'],
    [null, ''],
  ])('leaves %j as it is', (given, shown) => {
    expect(csvCell(given)).toBe(shown);
  });
});
