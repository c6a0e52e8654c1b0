import { Deployment } from '../shared/deployment';

/** The screen's four links. */
export interface AppInfoSites {
  term: string;
  privacy: string;
  velmora: string;
  apache: string;
}

export function appInfoSites(sites: Deployment['sites']): AppInfoSites {
  return { term: sites.terms, privacy: sites.privacy, velmora: sites.maker, apache: sites.license };
}

/** The third dot-separated part of a package identifier ("a.b.c" gives "c"); empty when there is none. */
export function appKey(packageName: string | null | undefined): string {
  return (packageName ?? '').split('.')[2] ?? '';
}

/** A web address as the company block prints it, without scheme or trailing slash. */
export function siteText(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}
