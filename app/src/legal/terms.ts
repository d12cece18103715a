/*
 * Holds the terms of service as plain data, a title and an ordered list of sections, and leaves
 * all layout to the screen that receives them. Each body is joined from string pieces when the
 * module is first evaluated, with the contact address taken from the configuration at that moment.
 * Because only the type of a section is imported from the screen's module, this text can be loaded
 * without loading any user interface code.
 */
import { contactEmail } from '../config';
import type { LegalSection } from './LegalScreen';

/**
 * Shown in the app bar, outside the scrolling text, so it stays in view while reading.
 */
export const TERMS_TITLE = 'Terms of Service';

/**
 * The array order is the reading order, and each heading carries its own typed number, so moving
 * or removing a section means correcting the numbers after it. Paragraph breaks exist only where a
 * piece contains `\n\n`; a piece that continues a paragraph needs its trailing space, or two
 * sentences would touch. Apostrophes in the text are the curly kind, which can stand inside
 * single-quoted strings without an escape. Section 8 promises a new date at the top of the page;
 * that date is `LEGAL_DATE_LINE` in the screen's module, so a change that matters touches both
 * places.
 */
export const TERMS_SECTIONS: readonly LegalSection[] = [
  {
    heading: '1. What Tomehold is',
    body:
      'Tomehold lets you catalogue the books you own: you scan or type them into your library, arrange them on shelves, and keep notes, ratings and reviews about them. ' +
      'You can also keep a wishlist, lend books to friends and borrow theirs.\n\n' +
      'Tomehold is run as a small, independent service. There is no support department and no help desk that answers around the clock; questions are answered by the people who run it, as time allows.',
  },
  {
    heading: '2. Your account',
    body:
      'You need an account to use Tomehold. Keep your password to yourself and do not use it for other services. ' +
      `If you think someone else has used your account, change your password and tell us at ${contactEmail} straight away.\n\n` +
      'You are responsible for what happens under your account. An account belongs to one person: do not share it, and do not create accounts for other people without their knowledge.',
  },
  {
    heading: '3. Your content',
    body:
      'Your library, your notes and your reviews remain yours. By storing them with us you allow us only to keep them and show them to you and to the people you choose.\n\n' +
      'Private notes and private reviews are seen by nobody but you. A review that you mark as public may be shown to other users together with your display name and your star rating. ' +
      'You can make a public review private again, or delete it, at any time.',
  },
  {
    heading: '4. Free service and future paid plans',
    body:
      'Tomehold is free to use for now. If we ever introduce a paid plan, we will announce it well in advance. ' +
      'A paid plan may limit the size of a free collection or reserve some features for paying readers, but it will never take your data away from you.',
  },
  {
    heading: '5. Acceptable use',
    body:
      'Do not try to reach other people’s data, do not scrape the service with automated tools, and do not create accounts in bulk. ' +
      'Public reviews must not be unlawful, hateful, harassing or abusive.\n\n' +
      'We may suspend or remove accounts that abuse the service or its users, and we will tell you why when we do.',
  },
  {
    heading: '6. Book data and cover images',
    body:
      'Bibliographic data, such as titles, authors, publishers and dates, comes from open sources, mainly one open book catalogue, and from other book data providers. ' +
      'It may be incomplete or wrong, and you can correct it for your own library.\n\n' +
      'Cover images belong to their publishers or other rights holders and are shown only so that you can recognise the book. ' +
      `A rights holder who wants an image removed can ask us at ${contactEmail}.`,
  },
  {
    heading: '7. Availability and liability',
    body:
      'Tomehold is provided as it is, without warranty of any kind. We cannot promise that the service will always be available or that no data will ever be lost, ' +
      'so do not let it be the only record of books that matter to you.\n\n' +
      'As far as the law allows, our liability for any loss is limited to the amount you paid us for the service.',
  },
  {
    heading: '8. Changes',
    body:
      'We may change these terms. When a change matters, we will announce it and show a new date at the top of this page. ' +
      'If you keep using Tomehold after a change has taken effect, you accept the new terms.',
  },
  {
    heading: '9. Contact and governing law',
    body:
      `Write to ${contactEmail} with questions about these terms, takedown requests and anything about your account.\n\n` +
      'These terms are governed by the laws of the country in which the operator of this service is based.',
  },
];
