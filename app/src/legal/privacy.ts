/*
 * Holds the privacy policy as plain data: a title and an ordered list of sections for a screen to
 * draw. The contact address is filled in from the configuration when the module is first
 * evaluated, so the text stays fixed from then on. The section shape is a type-only import, which
 * leaves no runtime dependency on the screen.
 */
import { contactEmail } from '../config';
import type { LegalSection } from './LegalScreen';

export const PRIVACY_TITLE = 'Privacy Policy';

/**
 * The numbers are typed into the headings, so a section inserted after the third means renumbering
 * 4 to 7 by hand. A string piece ending in `\n\n` closes a paragraph, while one ending in a space
 * runs on into the next piece. Pieces naming the contact address must be backtick templates, or
 * the placeholder would be shown literally. The periods in section 5 add up: 14 days for deletion
 * and about 30 more for backups make about 44.
 */
export const PRIVACY_SECTIONS: readonly LegalSection[] = [
  {
    heading: '1. What we collect',
    body:
      'For your account we keep your display name, your e-mail address and a securely hashed form of your password. We never store the password itself.\n\n' +
      'To provide the service we keep what you put into it: your books, shelves, read status, star ratings, reviews and notes.\n\n' +
      'Like every web service, ours writes technical logs, such as network addresses and the times of requests. We keep them only briefly, for security and for finding faults.',
  },
  {
    heading: '2. What we don’t do',
    body:
      'There is no advertising in Tomehold, and no outside analytics or tracking. We do not sell your data and do not share it with anyone for marketing. ' +
      'Your e-mail address is used only for matters of your account.',
  },
  {
    heading: '3. Where your data lives',
    body:
      'Your data is stored on the server that runs this service, in the country where that server stands.\n\n' +
      'The service sends nothing about you elsewhere. To look up a book it asks open book catalogues on the internet, sending them only the ISBN or the words you searched for.\n\n' +
      `Whether and how often backups are made is up to the people who run this server; ask them at ${contactEmail}.`,
  },
  {
    heading: '4. What other users can see',
    body:
      'Nothing, unless you share it. Public reviews are shown with your display name, and books with public reviews appear in the shared Explore search.\n\n' +
      'Your library, your shelves, your private reviews and your notes are not shown to other users. Friends see only what you allow them to see in your sharing settings.',
  },
  {
    heading: '5. Keeping and deleting your data',
    body:
      'We keep your data for as long as your account exists.\n\n' +
      `To delete your account, write to ${contactEmail} from the e-mail address of the account. Deletion is permanent and is normally done within 14 days; ` +
      'copies in backups age out about 30 days after that.',
  },
  {
    heading: '6. Security',
    body:
      'Traffic between the app and the service is encrypted when the service is reached over https, which the people who run it set up in front of it; ' +
      'the service itself speaks plain http, which is not encrypted. Passwords are hashed with a modern algorithm, and access to the servers is restricted to the people who run them.\n\n' +
      'No system is perfectly secure, but we work to keep yours safe and will tell you if something goes wrong.',
  },
  {
    heading: '7. Changes and contact',
    body:
      'When this policy changes in a way that matters, we will update the date at the top of this page and announce the change.\n\n' +
      `Questions about your privacy go to ${contactEmail}.`,
  },
];
