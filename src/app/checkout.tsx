import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function CheckoutScreen() {
  return <RouteTitleScreen title="إتمام البيع" />;
}
