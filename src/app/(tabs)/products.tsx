import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function ProductsScreen() {
  return <RouteTitleScreen title="المنتجات" />;
}
