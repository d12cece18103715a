import type { PreferenceStore } from '../platform/preferences';
import { provider } from '../registry';

/** The opened preference store; `main` supplies it before anything else runs. */
export const sharedPreferencesProvider = provider<PreferenceStore>('sharedPreferences', () => {
  throw new Error('Overridden in main()');
});
