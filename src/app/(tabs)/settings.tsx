import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function SettingsScreen() {
  return <RouteTitleScreen title="الإعدادات" />;
}
