import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function CustomersScreen() {
  return <RouteTitleScreen title="العملاء" />;
}
