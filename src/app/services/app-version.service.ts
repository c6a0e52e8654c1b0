import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../shared/deployment';
import { API_PATHS, APP_VERSION_REQUEST, FormValue, objectFields } from './multipart-form';
import { postForm } from './server-post';

/** One app's entry in the server's version list. */
export interface VersionEntry {
  /** minimum version, dotted (major.minor.patch) */
  required: string;
  /** the app's page in the platform's store */
  url: string;
}

/** The version-list answer: one entry per app key. Entries may be missing or malformed. */
export type VersionList = Readonly<Record<string, Partial<VersionEntry> | undefined>>;

/** The key of this app in the version list: the third part of its package name. */
export function appKey(packageName: string): string | undefined {
  return packageName.split('.')[2];
}

@Injectable({ providedIn: 'root' })
export class AppVersionService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;

  /** Asks for the version list; resolves with the answer, or null when there is none to read. */
  async get(fields: Readonly<Record<string, FormValue>> = APP_VERSION_REQUEST): Promise<VersionList | null> {
    const answer = await postForm(this.http, this.api + API_PATHS.appVersion, objectFields(fields));
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as VersionList) : null;
  }
}
