/*
 * Serves the privacy page by exporting the lazy screen itself as the route.
 */
import { lazyScreen } from '../widgets/lazyScreen';

export default lazyScreen(async () => (await import('../legal/PrivacyScreen')).PrivacyScreen);
