/*
 * Joins the terms and the privacy text into one string and searches it for promises that must not
 * appear and for one condition that must.
 */
import { PRIVACY_SECTIONS } from '../src/legal/privacy';
import { TERMS_SECTIONS } from '../src/legal/terms';

const text = [...TERMS_SECTIONS, ...PRIVACY_SECTIONS].map((section) => `${section.heading}\n${section.body}`).join('\n\n');

describe('legal texts', () => {
  // "export" also matches inside longer words, CSV only as a whole word; [^.]* keeps the traffic
  // pattern within one sentence.
  it.each([
    ['an export the app does not offer', /\bCSV\b|export/i],
    ['encryption the service does not do by itself', /all traffic[^.]*encrypted/i],
    ['backups the software does not make', /backups are made every|we make backups/i],
  ])('promise no %s', (_, claim) => {
    expect(text).not.toMatch(claim);
  });

  it('say that traffic is encrypted only where the service is reached over https', () => {
    expect(text).toMatch(/encrypted when the service is reached over https/);
  });
});
