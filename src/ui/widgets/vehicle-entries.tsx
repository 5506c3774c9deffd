/*
 * Draws an editable list of vehicles, with an add button in the heading and a short line in place
 * of the boxes when the list is empty. The parent owns the array: adding, removing and typing only
 * call back, and the screen changes once an updated list is passed in. Vehicles are told apart by
 * position alone, so callbacks and list must keep the same order.
 */
import Car from 'lucide-react-native/icons/car';
import Plus from 'lucide-react-native/icons/plus';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { Pressable, StyleSheet, View } from 'react-native';

import type { VehicleCompatibility } from '@/selling/product-form';

import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { Row } from '../kit/row';
import { radius, spacing, useTheme } from '../theme/theme';

export interface VehicleEntriesProps {
  vehicles: readonly VehicleCompatibility[];
  /**
   * Carries no data: what a blank entry holds is up to the parent.
   */
  onAdd(): void;
  /**
   * The index counts from 0 while the labels count from 1, so deleting the box headed 3 calls
   * onRemove(2). Later vehicles then move up one position, and the boxes, keyed by position, take
   * over their values. State kept inside a box would stay with the position, not the vehicle.
   */
  onRemove(index: number): void;
  /**
   * Sends one field at a time as typed. Entering 2015 as the first year of the second vehicle ends
   * in onChange(1, 'yearFrom', '2015'); years stay strings, and the numeric keyboard does not
   * convert them.
   */
  onChange(index: number, field: keyof VehicleCompatibility, value: string): void;
}

/** The vehicles a part fits, each a box of five free-text fields. */
export function VehicleEntries({ vehicles, onAdd, onRemove, onChange }: VehicleEntriesProps) {
  const colors = useTheme();
  return (
    <View style={styles.list}>
      <Row align="center" gap={spacing[4]}>
        <Car size={20} color={colors.primary} />
        <AppText variant="h3" style={styles.fill}>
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
          style={[styles.entry, { borderColor: colors.border }]}>
          <Row align="center">
            <AppText variant="bodySm" color={colors.textSecondary} style={styles.fill}>
              {`سيارة ${index + 1}`}
            </AppText>
            <Pressable accessibilityRole="button" accessibilityLabel={`حذف السيارة ${index + 1}`} onPress={() => onRemove(index)} hitSlop={8} style={styles.remove}>
              <Trash2 size={18} color={colors.danger} />
            </Pressable>
          </Row>
          <Input label="الماركة" value={vehicle.make} placeholder="تويوتا" onChangeText={(v) => onChange(index, 'make', v)} />
          <Input label="الطراز" value={vehicle.model} placeholder="كورولا" onChangeText={(v) => onChange(index, 'model', v)} />
          <Row gap={spacing[4]}>
            <View style={styles.fill}>
              <Input label="من سنة" value={vehicle.yearFrom} placeholder="2015" keyboardType="numeric" onChangeText={(v) => onChange(index, 'yearFrom', v)} />
            </View>
            <View style={styles.fill}>
              <Input label="إلى سنة" value={vehicle.yearTo} placeholder="2020" keyboardType="numeric" onChangeText={(v) => onChange(index, 'yearTo', v)} />
            </View>
          </Row>
          <Input label="المحرك" value={vehicle.engine} placeholder="1.6 / بنزين" onChangeText={(v) => onChange(index, 'engine', v)} />
        </View>
      ))}
    </View>
  );
}

/**
 * The fill style pushes the add and delete buttons to the end of their rows and gives the two year
 * fields equal widths.
 */
const styles = StyleSheet.create({
  list: { gap: spacing[6] },
  fill: { flex: 1 },
  entry: { borderWidth: 1, borderRadius: radius.lg, padding: spacing[6], gap: spacing[5] },
  remove: { padding: spacing[2] },
});
