/**
 * The dev panel's sections, top to bottom: what is going on and what the app
 * did first, then the tag and the radio, then the phone's answers, then the
 * radio log. A later part of the simulator adds its section file here.
 */
import type { PanelSection } from '../panel-section';
import { activitySection } from './activity-section';
import { appSection } from './app-section';
import { contactsSection } from './contacts-section';
import { exposureSection } from './exposure-section';
import { permissionsSection } from './permissions-section';
import { phoneSection } from './phone-section';
import { positionSection } from './position-section';
import { radioLogSection } from './radio-log-section';
import { radioSection } from './radio-section';
import { scenarioSection } from './scenario-section';
import { statusSection } from './status-section';
import { tagSection } from './tag-section';
import { verificationSection } from './verification-section';

export const DEFAULT_SECTIONS: readonly PanelSection[] = [
  statusSection,
  activitySection,
  appSection,
  scenarioSection,
  tagSection,
  exposureSection,
  radioSection,
  phoneSection,
  positionSection,
  contactsSection,
  permissionsSection,
  verificationSection,
  radioLogSection,
];
