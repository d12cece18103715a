/*
 * Serves the sign-in screen, imported directly and so without a lazy step.
 */
import { LoginScreen } from '../auth/LoginScreen';

export default LoginScreen;
