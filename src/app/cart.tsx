import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function CartScreen() {
  return <RouteTitleScreen title="سلة المشتريات" />;
}
