import { LibraryScreen } from '../library/LibraryScreen';

export default LibraryScreen;
