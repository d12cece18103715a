export type { BookProvider, BookRecord, LookupOptions, LookupOutcome, RetryLater, SearchHit, SearchOutcome, SearchQuery, SourceName, Unusable } from './types.js';
export { MemorySlotStore, Pacer, type Lane, type SlotStore } from './pacing.js';
export { buildUserAgent, type SourceClientOptions } from './http.js';
export { OpenLibraryProvider, type OpenLibraryOptions } from './open-library.js';
export { GoogleBooksProvider, isGoogleBooksStandIn, type GoogleBooksOptions } from './google-books.js';
export { BookSources } from './chain.js';
export { downloadCover, type CoverDownload, type CoverDownloadOptions, type HopRule } from './covers.js';
export { compactIsbn, isbn10To13, isbn13To10, isValidIsbn10, isValidIsbn13, toIsbn13 } from './isbn.js';
