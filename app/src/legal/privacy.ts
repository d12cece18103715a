import { contactEmail, webAppUrl } from '../config';
import type { LegalSection } from './LegalScreen';

export const PRIVACY_TITLE = 'Privacy Policy';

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
      'Traffic to the service passes through an outside network-security provider. It protects the service from attacks, guards the registration form against bots, ' +
      'and processes connection data under its own privacy policy.\n\n' +
      'Backups are made every night.',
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
      'We keep your data for as long as your account exists. You can always download a CSV export of your library from the web app ' +
      `(${webAppUrl}).\n\n` +
      `To delete your account, write to ${contactEmail} from the e-mail address of the account. Deletion is permanent and is normally done within 14 days; ` +
      'copies in backups age out about 30 days after that.',
  },
  {
    heading: '6. Security',
    body:
      'All traffic between the app and the service is encrypted. Passwords are hashed with a modern algorithm, and access to the servers is restricted to the people who run them.\n\n' +
      'No system is perfectly secure, but we work to keep yours safe and will tell you if something goes wrong.',
  },
  {
    heading: '7. Changes and contact',
    body:
      'When this policy changes in a way that matters, we will update the date at the top of this page and announce the change.\n\n' +
      `Questions about your privacy go to ${contactEmail}.`,
  },
];
