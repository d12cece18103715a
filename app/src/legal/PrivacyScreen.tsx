/*
 * Binds the privacy title and sections to the shared legal layout.
 */
import React from 'react';
import { _LegalScreen } from './LegalScreen';
import { PRIVACY_SECTIONS, PRIVACY_TITLE } from './privacy';

export function PrivacyScreen() {
  return <_LegalScreen title={PRIVACY_TITLE} sections={PRIVACY_SECTIONS} />;
}
