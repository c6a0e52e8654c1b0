// The desk's texts in English and Korean. The gas names are the app's own.
import en from '../../../src/assets/i18n/en.json';
import ko from '../../../src/assets/i18n/ko.json';

export type Lang = 'en' | 'ko';

const EN = {
  title: 'Ventora safety desk',
  signInTitle: 'Sign in to the safety desk',
  keyLabel: 'Access key',
  keyHint: 'The server prints the access key and this address when it starts.',
  signIn: 'Sign in',
  wrongKey: 'Wrong access key.',
  tooMany: 'Too many attempts. Try again in a minute.',
  failed: 'The server did not answer. Try again.',
  language: 'Language',
  alarms: 'Alarms',
  workers: 'Workers',
  signOut: 'Sign out',
  live: 'Live',
  offline: 'Reconnecting…',
  from: 'From',
  to: 'To',
  worker: 'Worker',
  allWorkers: 'All workers',
  gas: 'Gas',
  allGases: 'All gases',
  kind: 'Kind',
  allKinds: 'All kinds',
  sensor: 'Sensor',
  limit: 'Exposure limit',
  limitAny: 'Exposure limit (TWA or STEL)',
  clear: 'Clear',
  exportCsv: 'Export CSV',
  more: 'More',
  loading: 'Loading…',
  noRecords: 'No records.',
  time: 'Time',
  name: 'Name',
  phone: 'Phone',
  values: 'Values',
  noName: '(no name)',
  lastSeen: 'Last seen',
  lastPosition: 'Last position',
  lastAlarm: 'Last alarm',
  noPosition: 'no position',
  noWorkers: 'No registered phones.',
  shown: 'shown',
  showAlarms: 'Show alarms',
  position: 'Position',
  temp: 'Temperature',
  battery: 'Battery',
  mapTitle: 'Map of the alarms shown',
  unverified: 'unverified',
  unverifiedTitle: 'Sent without the phone\'s credential (a phone of an older build): it may not be from this phone.',
  signOutPhone: 'Sign out phone',
  signOutPhoneAsk: 'Sign out this phone? It must sign in again before its records are taken.',
  signedOutPhone: 'Signed out',
};
type Texts = typeof EN;

const KO: Texts = {
  title: 'Ventora 안전 관제',
  signInTitle: '안전 관제 로그인',
  keyLabel: '접속 키',
  keyHint: '서버를 시작하면 접속 키와 이 주소가 표시됩니다.',
  signIn: '로그인',
  wrongKey: '접속 키가 올바르지 않습니다.',
  tooMany: '시도가 너무 많습니다. 잠시 후 다시 시도하세요.',
  failed: '서버가 응답하지 않습니다. 다시 시도하세요.',
  language: '언어',
  alarms: '경고 이력',
  workers: '작업자',
  signOut: '로그아웃',
  live: '실시간',
  offline: '다시 연결 중…',
  from: '시작일',
  to: '종료일',
  worker: '작업자',
  allWorkers: '전체 작업자',
  gas: '가스',
  allGases: '전체 가스',
  kind: '종류',
  allKinds: '전체 종류',
  sensor: '센서',
  limit: '노출 기준',
  limitAny: '노출 기준 (TWA 또는 STEL)',
  clear: '초기화',
  exportCsv: 'CSV 내보내기',
  more: '더 보기',
  loading: '불러오는 중…',
  noRecords: '기록이 없습니다.',
  time: '시각',
  name: '이름',
  phone: '전화번호',
  values: '측정값',
  noName: '(이름 없음)',
  lastSeen: '최근 접속',
  lastPosition: '최근 위치',
  lastAlarm: '최근 경고',
  noPosition: '위치 없음',
  noWorkers: '등록된 전화가 없습니다.',
  shown: '건 표시',
  showAlarms: '경고 보기',
  position: '위치',
  temp: '온도',
  battery: '배터리',
  mapTitle: '표시된 경고의 지도',
  unverified: '미확인',
  unverifiedTitle: '전화의 인증 정보 없이 보낸 기록입니다(이전 버전의 앱). 이 전화에서 보낸 것이 아닐 수 있습니다.',
  signOutPhone: '전화 로그아웃',
  signOutPhoneAsk: '이 전화를 로그아웃할까요? 다시 로그인해야 기록을 받습니다.',
  signedOutPhone: '로그아웃됨',
};

const TABLES: Record<Lang, Texts & { o2: string; co: string; h2s: string; over: string }> = {
  en: { ...EN, o2: en.COMMON.o2, co: en.COMMON.co, h2s: en.COMMON.h2s, over: en.COMMON.over },
  ko: { ...KO, o2: ko.COMMON.o2, co: ko.COMMON.co, h2s: ko.COMMON.h2s, over: ko.COMMON.over },
};
export type TextKey = keyof (typeof TABLES)['en'];

const STORED = 'desk.lang';

/** The chosen language: the one switched to last, else the browser's. */
export function startLanguage(): Lang {
  const stored = localStorage.getItem(STORED);
  if (stored === 'en' || stored === 'ko') return stored;
  return (navigator.language || 'en').toLowerCase().startsWith('ko') ? 'ko' : 'en';
}

let current: Lang = 'en';
export function setLanguage(lang: Lang, remember = false): void {
  current = lang;
  document.documentElement.lang = lang;
  if (remember) localStorage.setItem(STORED, lang);
}
export const language = (): Lang => current;
export const t = (key: TextKey): string => TABLES[current][key];
