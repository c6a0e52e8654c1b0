import { InjectionToken } from '@angular/core';

/** Settings fixed at build time for one deployment. */
export interface Deployment {
  /** the server's interface root, path "/api" */
  API: string;
  /** installed version and package name as a browser build reports them */
  appVersion: string;
  packageName: string;
  sites: { terms: string; privacy: string; maker: string; license: string };
  /** host of the map-search link in emergency messages */
  mapHost: string;
  /** Leaflet tile address template */
  mapTiles: string;
  /**
   * The server relays emergency texts (a gateway picks up its queue): an alarm's message that
   * the phone may not send for want of the SMS permission goes through it instead.
   */
  smsRelay: boolean;
}

/**
 * Settings a phone build was given (deploy/deployment.json, put in by the
 * build's `define` in scripts/native); no such name exists in other builds.
 */
declare const VENTORA_DEPLOYMENT: Partial<Deployment> | undefined;
const GIVEN: Partial<Deployment> = typeof VENTORA_DEPLOYMENT === 'object' && VENTORA_DEPLOYMENT ? VENTORA_DEPLOYMENT : {};

const DEFAULTS: Deployment = {
  API: '/api',
  appVersion: '1.0.0',
  packageName: 'com.velmora.ventora',
  sites: {
    terms: 'https://www.velmora.example/term',
    privacy: 'https://www.velmora.example/privacy',
    maker: 'https://www.velmora.example',
    license: 'https://www.apache.org/licenses/LICENSE-2.0',
  },
  mapHost: 'www.google.com',
  mapTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  smsRelay: false,
};

export const DEFAULT_DEPLOYMENT: Deployment = { ...DEFAULTS, ...GIVEN, sites: { ...DEFAULTS.sites, ...GIVEN.sites } };

export const DEPLOYMENT = new InjectionToken<Deployment>('DEPLOYMENT', {
  providedIn: 'root',
  factory: () => DEFAULT_DEPLOYMENT,
});
