// The multipart reader on bodies as other clients write them; the server's own
// requests are covered end to end by the request suites.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, boundaryOf, parseMultipart, plainFieldReader } from './form.mjs';

const read = (text: string, boundary = 'b') => parseMultipart(Buffer.from(text), boundary, DEFAULT_LIMITS);
const refusal = (text: string) => {
  try {
    read(text);
  } catch (err) {
    return { field: (err as { field: string | null }).field, message: (err as Error).message };
  }
  throw new Error('accepted');
};

describe('multipart reader', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;BOUNDARY=----WebKitFormBoundary7MA4', '----WebKitFormBoundary7MA4'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
  ])('the boundary of %s is %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('reads fields in order, as UTF-8, with any header case, padding, preamble and epilogue', () => {
    const body =
      'a preamble\r\n--b  \r\ncontent-disposition: Form-Data; name="name"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n홍길동\r\n' +
      '--b\r\nContent-Disposition: form-data; name="text"\r\n\r\nline one\r\nline two --c\r\n' +
      '--b\r\nContent-Disposition: form-data; name="empty"\r\n\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="a\\"b"\r\n\r\nescaped\r\n--b--\r\nan epilogue';
    expect(read(body)).toEqual([
      ['name', '홍길동'],
      ['text', 'line one\r\nline two --c'],
      ['empty', ''],
      ['a"b', 'escaped'],
    ]);
  });

  it.each([
    ['a file named the RFC 5987 way', '--b\r\nContent-Disposition: form-data; name="data"; filename*=UTF-8\'\'a.txt\r\n\r\nx\r\n--b--\r\n', 'data'],
    ['a JSON part', '--b\r\nContent-Disposition: form-data; name="data"\r\nContent-Type: application/ld+json\r\n\r\n{}\r\n--b--\r\n', 'data'],
    ['no closing boundary', '--b\r\nContent-Disposition: form-data; name="data"\r\n\r\nx', null],
    ['headers cut short', '--b\r\nContent-Disposition: form-data; name="data"', null],
    ['a part that is not form data', '--b\r\nContent-Disposition: attachment; name="data"\r\n\r\nx\r\n--b--\r\n', null],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n', null],
    ['a body of another boundary', '--c\r\nContent-Disposition: form-data; name="data"\r\n\r\nx\r\n--c--\r\n', null],
    ['a name an object keeps for itself', '--b\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--b--\r\n', null],
  ])('refuses %s (field %s)', (_what, body, field) => {
    expect(refusal(body).field).toBe(field);
  });
});

describe('reader of the shape the app sends', () => {
  const names = ['phone', 'tlv', 'tlv_sensor', 'isSave'];
  const plain = plainFieldReader(names, [false, false, false, true]);
  const part = (name: string, value: string, extra = '') => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n${extra}\r\n${value}\r\n`;
  const body = (...parts: string[]) => Buffer.from(parts.join('') + '--b--\r\n');

  it.each([
    ['every field', body(part('phone', '+8210'), part('tlv', '1'), part('tlv_sensor', '0'), part('isSave', 'true')), ['+8210', '1', '0', 'true']],
    ['an optional field left out', body(part('phone', '+8210'), part('tlv', '1'), part('tlv_sensor', '0')), ['+8210', '1', '0', undefined]],
    ['values in UTF-8, empty, or over lines', body(part('phone', '홍길동'), part('tlv', ''), part('tlv_sensor', 'one\r\ntwo --b'), part('isSave', 'x')), ['홍길동', '', 'one\r\ntwo --b', 'x']],
  ])('reads %s as the general reader does', (_what, given, values) => {
    expect(plain(given, 'b', DEFAULT_LIMITS.fieldSize)).toEqual(values);
    expect(parseMultipart(given, 'b', DEFAULT_LIMITS)).toEqual(names.flatMap((n, i) => (values[i] === undefined ? [] : [[n, values[i]]])));
  });

  it.each([
    ['a field given twice', body(part('phone', '1'), part('phone', '2'), part('tlv', '1'), part('tlv_sensor', '0'))],
    ['fields out of order', body(part('tlv', '1'), part('phone', '1'), part('tlv_sensor', '0'))],
    ['a field left out that is not optional', body(part('phone', '1'), part('tlv_sensor', '0'))],
    ['a field of another name', body(part('phone', '1'), part('tlv', '1'), part('tlv_sensor', '0'), part('more', '0'))],
    ['a part with another header', body(part('phone', '1', 'Content-Type: text/plain\r\n'), part('tlv', '1'), part('tlv_sensor', '0'))],
    ['padding after a boundary', Buffer.from(body(part('phone', '1'), part('tlv', '1'), part('tlv_sensor', '0')).toString().replace('--b\r\n', '--b \r\n'))],
    ['a preamble', Buffer.concat([Buffer.from('hello\r\n'), body(part('phone', '1'), part('tlv', '1'), part('tlv_sensor', '0'))])],
    ['a value over the size limit', body(part('phone', 'x'.repeat(DEFAULT_LIMITS.fieldSize + 1)), part('tlv', '1'), part('tlv_sensor', '0'))],
    ['no closing boundary', Buffer.from(part('phone', '1') + part('tlv', '1') + part('tlv_sensor', '0'))],
  ])('leaves %s to the general reader', (_what, given) => {
    expect(plain(given, 'b', DEFAULT_LIMITS.fieldSize)).toBeNull();
  });
});
