/*
 * Puts the platform's installer behind a provider typed by the shared interface.
 */
import { provider } from '../registry';
import { installer } from './installer';
import type { Installer } from './installer.types';

export const installerProvider = provider<Installer>('installer', () => installer);
