import { lazyScreen } from '../widgets/lazyScreen';

// Fetched once the gate opens the library: the sign-in page loads without the list's code.
export default lazyScreen(async () => (await import('../library/LibraryScreen')).LibraryScreen);
