import { DOCUMENT, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * Names for screen readers of the controls that show only an icon. They are not
 * texts a user reads on screen, so they stand here rather than in the text tables,
 * in the same two languages.
 */
export const A11Y_LABELS = {
  back: { en: 'Back', ko: '뒤로 가기' },
  close: { en: 'Close the app', ko: '앱 종료' },
  prevYear: { en: 'Previous year', ko: '이전 연도' },
  nextYear: { en: 'Next year', ko: '다음 연도' },
  prevMonth: { en: 'Previous month', ko: '이전 달' },
  nextMonth: { en: 'Next month', ko: '다음 달' },
  zoomIn: { en: 'Zoom in', ko: '지도 확대' },
  zoomOut: { en: 'Zoom out', ko: '지도 축소' },
  exportHistory: { en: 'Export as CSV', ko: 'CSV로 내보내기' },
  recorded: { en: 'alarms recorded', ko: '경고 기록 있음' },
  calendar: { en: 'Choose a day', ko: '날짜 선택' },
  buzzerOff: { en: 'Silence the tag', ko: '태그 소리 끄기' },
  loading: { en: 'Loading', ko: '불러오는 중' },
} as const satisfies Record<string, { en: string; ko: string }>;

export type A11yLabel = keyof typeof A11Y_LABELS;

/** The page's language, which the app sets once at start. */
export function pageLanguage(doc: Document): 'en' | 'ko' {
  return doc.documentElement.lang === 'ko' ? 'ko' : 'en';
}

/** The label in the app's language. */
@Pipe({ name: 'a11y' })
export class A11yLabelPipe implements PipeTransform {
  private readonly doc = inject(DOCUMENT);

  transform(key: A11yLabel): string {
    return A11Y_LABELS[key][pageLanguage(this.doc)];
  }
}
