import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function ProductEditScreen() {
  return <RouteTitleScreen title="المنتج" />;
}
