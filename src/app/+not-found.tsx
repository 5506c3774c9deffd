import { useRouter } from 'expo-router';
import Compass from 'lucide-react-native/icons/compass';
import { View } from 'react-native';

import { EmptyState } from '@/ui/kit/empty-state';
import { Screen } from '@/ui/kit/layout';
import { useTheme } from '@/ui/theme/theme';

/** An address the app does not know (an old link, a typed path): say so and lead back in. */
export default function NotFoundScreen() {
  const colors = useTheme();
  const router = useRouter();
  return (
    <Screen>
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <EmptyState
          icon={<Compass size={32} color={colors.textMuted} />}
          title="الصفحة غير موجودة"
          description="لا توجد صفحة بهذا العنوان في التطبيق."
          // the gate sends a signed-in user to the tabs and anyone else to the login
          action={{ label: 'العودة إلى الرئيسية', onPress: () => router.replace('/') }}
        />
      </View>
    </Screen>
  );
}
