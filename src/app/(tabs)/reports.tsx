import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function ReportsScreen() {
  return <RouteTitleScreen title="التقارير" />;
}
