/*
 * Binds the terms title and sections to the shared legal layout.
 */
import React from 'react';
import { _LegalScreen } from './LegalScreen';
import { TERMS_SECTIONS, TERMS_TITLE } from './terms';

export function TermsScreen() {
  return <_LegalScreen title={TERMS_TITLE} sections={TERMS_SECTIONS} />;
}
