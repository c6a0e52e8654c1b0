import {
  alertPhonenNum,
  carriesNoCode,
  checkPhoneNum,
  checkVerifyNum,
  formatToPhone,
  fullPhoneNumber,
  inputPhoneNumber,
  isModifierKey,
  isNumericInput,
} from './phone-number';

describe('phone key filter', () => {
  it.each([
    // label, keyCode, modifiers, numeric, modifier
    ['0 on the main row', 48, {}, true, false],
    ['9 on the main row', 57, {}, true, false],
    ['0 on the pad', 96, {}, true, false],
    ['9 on the pad', 105, {}, true, false],
    ['End', 35, {}, false, true],
    ['Home', 36, {}, false, true],
    ['Backspace', 8, {}, false, true],
    ['Tab', 9, {}, false, true],
    ['Enter', 13, {}, false, true],
    ['Delete', 46, {}, false, true],
    ['left arrow', 37, {}, false, true],
    ['down arrow', 40, {}, false, true],
    ['Ctrl+A', 65, { ctrlKey: true }, false, true],
    ['Ctrl+C', 67, { ctrlKey: true }, false, true],
    ['Meta+V', 86, { metaKey: true }, false, true],
    ['Ctrl+X', 88, { ctrlKey: true }, false, true],
    ['Meta+Z', 90, { metaKey: true }, false, true],
    ['Shift with a letter', 65, { shiftKey: true }, false, true],
    ['a letter', 65, {}, false, false],
    ['V without Ctrl', 86, {}, false, false],
    ['Ctrl+B', 66, { ctrlKey: true }, false, false],
    ['space', 32, {}, false, false],
    ['minus', 189, {}, false, false],
    ['"/" just below the digits', 47, {}, false, false],
    ['":" just above the digits', 58, {}, false, false],
    ['pad "*" just above the pad digits', 106, {}, false, false],
    ['Escape', 27, {}, false, false],
    ['a composing soft keyboard', 229, {}, false, false],
  ])('%s', (_label, keyCode, mods, numeric, modifier) => {
    const key = { keyCode, ...mods };
    expect(isNumericInput(key)).toBe(numeric);
    expect(isModifierKey(key)).toBe(modifier);
    expect(inputPhoneNumber(key)).toBe(numeric || modifier);
  });
});

describe('phone formatter', () => {
  it.each([
    ['0', '(0'],
    ['010', '(010'],
    ['0101', '(010) 1'],
    ['010123', '(010) 123'],
    ['0101234', '(010) 123 - 4'],
    ['0101234567', '(010) 123 - 4567'],
    ['01012345678', '(010) 1234 - 5678'],
    // a twelfth digit is dropped
    ['010123456789', '(010) 1234 - 5678'],
    ['(010) 1234 - 56789', '(010) 1234 - 5678'],
    // an already formatted field formats to itself
    ['(010) 123 - 4567', '(010) 123 - 4567'],
    // pasted letters and punctuation are dropped
    ['abc010-1234-5678xyz', '(010) 1234 - 5678'],
    ['020 1234 5678 999', '(020) 1234 - 5678'],
    // no digit: the field is left alone
    ['', ''],
    ['abc', 'abc'],
  ])('%j shows as %j', (typed, shown) => {
    expect(formatToPhone(typed)).toBe(shown);
  });

  it.each([
    ['', 'alert'],
    ['02', 'alert'],
    ['0212345678', 'alert'],
    ['01612345678', 'alert'],
    ['010', 'alert2'],
    ['010123456', 'alert2'],
    ['0101234567', ''],
    ['01112345678', ''],
    ['(017) 123 - 4567', ''],
    ['019', 'alert2'],
    ['0101234567890', ''],
  ])('hint for %j is %j', (typed, hint) => {
    expect(alertPhonenNum(typed)).toBe(hint);
  });
});

describe('send condition', () => {
  it.each([
    ['Kim', '(010) 1234 - 5678', true],
    ['Kim', '(011) 123 - 4567', true],
    ['Kim', '01712345678', true],
    ['Kim', '0191234567', true],
    // ten digits is the least
    ['Kim', '010123456', false],
    // prefixes other than the four mobile ones
    ['Kim', '0201234567', false],
    ['Kim', '01612345678', false],
    ['Kim', '02012345678', false],
    ['Kim', '1012345678', false],
    // the name must be there
    ['', '01012345678', false],
    ['   ', '01012345678', false],
    [null, '01012345678', false],
    ['Kim', '', false],
    ['Kim', 'abc', false],
    // only the first eleven digits count
    ['Kim', '0101234567899', true],
  ])('name %j, phone %j: %s', (name, phoneNum, enabled) => {
    expect(checkPhoneNum(name, phoneNum)).toBe(enabled);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['1234567', true],
    ['abcdef', true],
    [null, false],
  ])('code %j: verify enabled %s', (code, enabled) => {
    expect(checkVerifyNum(code)).toBe(enabled);
  });
});

describe('full number', () => {
  it.each([
    ['+82', '01012345678', '+821012345678'],
    ['+82', '(010) 1234 - 5678', '+821012345678'],
    ['+82', '0111234567', '+82111234567'],
    ['+1', '01012345678', '+11012345678'],
    ['+850', '(010) 123 - 4567', '+850101234567'],
    // a twelfth digit never reaches the number
    ['+82', '010123456789', '+821012345678'],
  ])('%s with %j is %s', (code, phoneNum, full) => {
    expect(fullPhoneNumber(code, phoneNum)).toBe(full);
  });
});

describe('verification result without a code', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['123456', false],
  ])('code %j: %s', (code, none) => {
    expect(carriesNoCode(code)).toBe(none);
  });
});
