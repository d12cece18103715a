import { serviceClientProvider } from '../api/providers';
import { ServiceError, type ServiceClient } from '../api/serviceClient';
import { asObject, optString, reqInt } from '../models/decode';
import { provider } from '../registry';

/** The reader's own review of a catalogue book. */
export interface MyReview {
  readonly rating: number;
  readonly body?: string;
  readonly isPublic: boolean;
}

export const MyReview = {
  fromJson(value: unknown): MyReview {
    const json = asObject(value, 'review');
    return Object.freeze({ rating: reqInt(json, 'rating'), body: optString(json, 'body'), isPublic: json.visibility === 'public' });
  },
};

/**
 * The review operations of the discover repository, addressed by the catalogue book's id.
 * They stand on their own so that the book page needs nothing else of discover.
 */
export class ReviewRepository {
  constructor(private readonly client: ServiceClient) {}

  /** Nothing when the reader has not reviewed the book; any other failure reaches the caller. */
  async myReview(bookId: number): Promise<MyReview | undefined> {
    try {
      const answer = await this.client.get(`/books/${bookId}/review`);
      return MyReview.fromJson(answer.data);
    } catch (failure) {
      if (failure instanceof ServiceError && failure.response?.status === 404) return undefined;
      throw failure;
    }
  }

  async saveReview(bookId: number, rating: number, body: string | undefined, isPublic: boolean): Promise<void> {
    // Exactly these keys in this order; no body is JSON null, not an empty text.
    await this.client.put(`/books/${bookId}/review`, { body: { rating, body: body ?? null, visibility: isPublic ? 'public' : 'private' } });
  }
}

export const reviewRepositoryProvider = provider('reviewRepository', (r) => new ReviewRepository(r.read(serviceClientProvider)));
