/**
 * The dev panel's sections, top to bottom. A later part of the simulator
 * (position answers, notifications seen, messages sent, ...) adds its section
 * file here.
 */
import type { PanelSection } from '../dev-panel';
import { exposureSection } from './exposure-section';
import { phoneSection } from './phone-section';
import { radioLogSection } from './radio-log-section';
import { radioSection } from './radio-section';
import { scenarioSection } from './scenario-section';
import { statusSection } from './status-section';
import { tagSection } from './tag-section';

export const DEFAULT_SECTIONS: readonly PanelSection[] = [statusSection, scenarioSection, tagSection, exposureSection, radioSection, phoneSection, radioLogSection];
