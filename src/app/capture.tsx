import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function CapturePhotoScreen() {
  return <RouteTitleScreen title="تصوير المنتج" />;
}
