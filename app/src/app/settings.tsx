import { SettingsScreen } from '../settings/SettingsScreen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
