import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function PosScreen() {
  return <RouteTitleScreen title="البيع" />;
}
