import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function SuppliersScreen() {
  return <RouteTitleScreen title="الموردين" />;
}
