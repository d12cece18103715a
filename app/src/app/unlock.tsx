/*
 * Serves the unlock screen, imported directly and so without a lazy step.
 */
import { UnlockScreen } from '../auth/UnlockScreen';

export default UnlockScreen;
