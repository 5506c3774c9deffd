import { RouteTitleScreen } from '@/ui/route-title-screen';

export default function LoginScreen() {
  return <RouteTitleScreen title="تسجيل الدخول" />;
}
