/*
 * Renders Main as the root layout, which expo-router places around the routes.
 */
import { Main } from '../main';

export default function RootLayout() {
  return <Main />;
}
