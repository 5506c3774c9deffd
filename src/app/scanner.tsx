import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function ScannerScreen() {
  return <RouteTitleScreen title="الماسح الضوئي" />;
}
