/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import enTable from '../../assets/i18n/en.json';
import koTable from '../../assets/i18n/ko.json';
import { SECTIONS } from './translate-config.service';

type Table = Record<string, Record<string, unknown>>;
const en = enTable as Table;
const ko = koTable as Table;
const tables: [string, Table][] = [
  ['en', en],
  ['ko', ko],
];

const SECTION_SIZES: Record<(typeof SECTIONS)[number], number> = {
  COMMON: 17,
  HOME: 45,
  ALARM: 15,
  CONTACT: 23,
  LOGIN: 26,
  PERMISSION: 27,
  CALENDAR: 2,
  APPINFO: 16,
  SOS: 14,
};

function text(table: Table, path: string): unknown {
  const [section, key] = path.split('.');
  return table[section]?.[key];
}

describe('text tables', () => {
  it.each(tables)('%s has the nine sections in their fixed order', (_lang, table) => {
    expect(Object.keys(table)).toEqual([...SECTIONS]);
  });

  it.each(SECTIONS.map((s) => [s, SECTION_SIZES[s]] as const))('%s holds %i keys, the same in both tables and in the same order', (section, size) => {
    const keys = Object.keys(en[section]);
    expect(keys).toHaveLength(size);
    expect(Object.keys(ko[section])).toEqual(keys);
  });

  it.each(tables)('every %s text is a non-empty flat string with real line breaks', (_lang, table) => {
    for (const [section, map] of Object.entries(table)) {
      for (const [key, value] of Object.entries(map)) {
        const where = `${section}.${key}`;
        expect(typeof value, where).toBe('string');
        expect((value as string).length, where).toBeGreaterThan(0);
        // a "\\n" written in the file would show as backslash and letter n
        expect(value as string, where).not.toContain('\\n');
      }
    }
  });

  it.each([
    ['PERMISSION.saveDesc', ' Save user phone number for Easy Login and save for user authentication', '간편 로그인 사용자 전화번호 저장 및 사용자 인증을 위해 접근'],
    ['PERMISSION.selective', 'Selective access rights ', undefined],
    ['PERMISSION.denyText', 'You do not have permission.\nPlease grant Location permissions. Settings-App-Alarms.', '허용하지 않은 권한이 있습니다. \n설정 - 해당 앱 - 알람 및 위치 권한을 허락해 주세요.'],
    ['HOME.temp2', ', ', '으로 '],
    ['HOME.temp3', ' ', '한 상태입니다.'],
    ['HOME.battery', 'Battery: ', '배터리 잔량:'],
    ['HOME.battery2', '%', '%'],
    ['HOME.battery3', 'It is time to replace the battery.', '교체시기입니다.'],
    ['HOME.background', 'background  error. Please run the app again.', '백그라운드모드가 활성화되지 않았습니다.앱을 다시 시작해주세요.'],
    ['HOME.pushTitle', 'Emergency', '가스 이상 감지!'],
    ['HOME.pushWarn', 'Dangerous concentration', '농도 위험'],
    ['HOME.pushTlv', 'Exceeded the standard.', '기준을 초과하였습니다.'],
    ['HOME.idle', 'Not connected to Q-Puck.', 'Q-Puck과 연결이 해제되었습니다.'],
    ['COMMON.update', 'Need an update. Go to the App Market', '업데이트가 필요합니다. 앱 마켓으로 이동합니다.'],
    ['COMMON.loading', 'data loading...', '정보를 받아오는 중입니다.'],
    ['CONTACT.deleteText', ', Are you sure?', '를(을) 비상연락망에서 삭제하시겠습니까 ?'],
    ['CONTACT.okButton', 'OK', '추가'],
    ['CONTACT.deleteButton', undefined, '삭제'],
    ['ALARM.noDate', 'Pleas selecte a date.', '날짜를 선택하지 않았습니다.'],
    ['LOGIN.phoneDesc2', "'ll send the authentication no. to your mobile phone number.", '입력해주신 휴대전화 번호로 인증번호를 발송합니다.'],
    ['APPINFO.terms', 'Terms of Use', '이용약관 '],
    ['APPINFO.terms2', 'Privacy Policy ', '개인정보처리방침 '],
  ])('%s keeps its exact text', (path, english, korean) => {
    if (english !== undefined) expect(text(en, path)).toBe(english);
    if (korean !== undefined) expect(text(ko, path)).toBe(korean);
  });

  it('shows the permission refusal text on two lines in both languages', () => {
    for (const [, table] of tables) expect((text(table, 'PERMISSION.denyText') as string).split('\n')).toHaveLength(2);
  });
});

/** Every `'SECTION.key'` literal in the app's own sources (views and code, not tests). */
function keyPathsNamedByTheApp(): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = new RegExp(`['"\`]((?:${SECTIONS.join('|')})\\.[A-Za-z0-9_]+)['"\`]`, 'g');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
        for (const m of readFileSync(file, 'utf8').matchAll(pattern)) if (!found.has(m[1])) found.set(m[1], file);
      }
    }
  };
  walk('src/app');
  return found;
}

describe('keys named by the app', () => {
  const named = keyPathsNamedByTheApp();

  it('are found by the scan', () => {
    expect(named.size).toBeGreaterThan(0);
  });

  it.each(tables)('all exist in the %s table', (_lang, table) => {
    const missing = [...named].filter(([path]) => typeof text(table, path) !== 'string').map(([path, file]) => `${path} (${file})`);
    expect(missing).toEqual([]);
  });
});
