import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DeviceLanguage } from '../platform/device-language';

export type AppLanguage = 'ko' | 'en';
export type TextSection = Record<string, string>;
export const SECTIONS = ['COMMON', 'HOME', 'ALARM', 'CONTACT', 'LOGIN', 'PERMISSION', 'CALENDAR', 'APPINFO', 'SOS'] as const;
export type SectionName = (typeof SECTIONS)[number];

/** "ko" or "en" from a language tag; anything else, or none, gives "en". */
export function pickLanguage(tag: string | null | undefined): AppLanguage {
  const primary = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return primary === 'ko' ? 'ko' : 'en';
}

/**
 * A keyed text that the active table does not (yet) hold shows as nothing: a
 * view drawn before the table has arrived stays empty there and fills in when
 * it arrives, instead of showing the key itself ("COMMON.contact"). There is
 * no fallback language, and every key is in both tables.
 */
@Injectable()
export class BlankUntilLoaded extends MissingTranslationHandler {
  handle(): string {
    return '';
  }
}

/** The display language, chosen once per start from the phone's own language. */
@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceLanguage);
  language: AppLanguage = 'en';
  private resolveLoaded!: () => void;
  /** Settles once the active table has arrived (or failed to). */
  private readonly loaded = new Promise<void>((resolve) => (this.resolveLoaded = resolve));

  async getDefaultLanguage(): Promise<AppLanguage> {
    let tag: string | null = null;
    try {
      tag = await this.device.get();
    } catch {
      tag = null;
    }
    this.language = pickLanguage(tag);
    return this.language;
  }

  getLanguage(): AppLanguage {
    return this.language;
  }

  setLanguage(lang: AppLanguage): void {
    // screen readers pronounce, and the styles wrap, by the page's language
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
    this.translate.use(lang).subscribe({
      complete: () => this.resolveLoaded(),
      error: () => this.resolveLoaded(),
    });
  }

  /**
   * One whole section of the active table. A fetch made before the table has
   * arrived is answered when it arrives.
   */
  async getSection(section: SectionName): Promise<TextSection> {
    await this.loaded;
    const value: unknown = await firstValueFrom(this.translate.get(section));
    return typeof value === 'object' && value !== null ? (value as TextSection) : {};
  }

  getCommon(): Promise<TextSection> {
    return this.getSection('COMMON');
  }
}
