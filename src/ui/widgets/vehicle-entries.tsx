import Car from 'lucide-react-native/icons/car';
import Plus from 'lucide-react-native/icons/plus';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { Pressable, View } from 'react-native';

import type { VehicleCompatibility } from '@/services/product-admin';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { Row } from '../kit/row';
import { radius, spacing, useTheme } from '../theme/theme';

export interface VehicleEntriesProps {
  vehicles: readonly VehicleCompatibility[];
  onAdd(): void;
  onRemove(index: number): void;
  onChange(index: number, field: keyof VehicleCompatibility, value: string): void;
}

/** The vehicles a part fits, each a box of five free-text fields. */
export function VehicleEntries({ vehicles, onAdd, onRemove, onChange }: VehicleEntriesProps) {
  const colors = useTheme();
  return (
    <View style={{ gap: spacing[6] }}>
      <Row align="center" gap={spacing[4]}>
        <Car size={20} color={colors.primary} />
        <AppText variant="h3" style={{ flex: 1 }}>
          التوافق مع السيارات
        </AppText>
        <Button title="سيارة" size="xs" variant="secondary" icon={<Plus size={14} color={colors.textPrimary} />} onPress={onAdd} />
      </Row>
      {vehicles.length === 0 ? (
        <AppText variant="bodySm" color={colors.textMuted}>
          لا توجد سيارات متوافقة بعد
        </AppText>
      ) : null}
      {vehicles.map((vehicle, index) => (
        <View
          // entries have no id of their own; the position is what the form edits
          key={index}
          testID="vehicle-entry"
          style={{ borderWidth: 1, borderColor: colors.border, borderRadius: radius.lg, padding: spacing[6], gap: spacing[5] }}>
          <Row align="center">
            <AppText variant="bodySm" color={colors.textSecondary} style={{ flex: 1 }}>
              {`سيارة ${index + 1}`}
            </AppText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`حذف السيارة ${index + 1}`}
              onPress={() => onRemove(index)}
              hitSlop={8}
              style={{ padding: spacing[2] }}>
              <Trash2 size={18} color={colors.danger} />
            </Pressable>
          </Row>
          <Input label="الماركة" value={vehicle.make} placeholder="تويوتا" onChangeText={(v) => onChange(index, 'make', v)} />
          <Input label="الطراز" value={vehicle.model} placeholder="كورولا" onChangeText={(v) => onChange(index, 'model', v)} />
          <Row gap={spacing[4]}>
            <View style={{ flex: 1 }}>
              <Input label="من سنة" value={vehicle.yearFrom} placeholder="2015" keyboardType="numeric" onChangeText={(v) => onChange(index, 'yearFrom', v)} />
            </View>
            <View style={{ flex: 1 }}>
              <Input label="إلى سنة" value={vehicle.yearTo} placeholder="2020" keyboardType="numeric" onChangeText={(v) => onChange(index, 'yearTo', v)} />
            </View>
          </Row>
          <Input label="المحرك" value={vehicle.engine} placeholder="1.6 / بنزين" onChangeText={(v) => onChange(index, 'engine', v)} />
        </View>
      ))}
    </View>
  );
}
