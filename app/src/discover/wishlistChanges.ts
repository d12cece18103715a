import { Observable, provider } from '../registry';

/**
 * Counts changes of the wishlist made outside the wishlist screens (a scan
 * that added a book). The scan session keeps sending after its screen has
 * closed, so it cannot reach a screen's query cache; whoever holds the cached
 * wishlist watches this and fetches again when it moves.
 */
export class WishlistChanges extends Observable<number> {
  constructor() {
    super(0);
  }

  changed(): void {
    this.set(this.state + 1);
  }
}

export const wishlistChangesProvider = provider('wishlistChanges', () => new WishlistChanges());
