import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function DashboardScreen() {
  return <RouteTitleScreen title="الرئيسية" />;
}
