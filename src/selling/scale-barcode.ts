export type ScaleValueType = 'weight' | 'price';

export interface ScaleBarcodeConfig {
  enabled: boolean;
  /** tried in order; the first the code begins with is taken */
  prefixes: readonly string[];
  /** characters of the item code after the prefix; 0 or absent means 5 */
  itemCodeLength?: number;
  type: ScaleValueType;
  /** divisor from the printed weight to kilograms */
  weightUnitFactor: number;
}

export interface ScaleBarcodeResult {
  isScaleBarcode: boolean;
  rawBarcode: string;
  prefix: string;
  itemCode: string;
  type: ScaleValueType;
  weightKg?: number;
  totalPrice?: number;
}

export const DEFAULT_SCALE_CONFIG: ScaleBarcodeConfig = Object.freeze({
  enabled: true,
  prefixes: Object.freeze(['20', '21', '22', '23', '24', '28']),
  itemCodeLength: 5,
  type: 'weight',
  weightUnitFactor: 1000,
});

const VALUE_LENGTH = 5;

/**
 * Splits an in-store scale label (EAN-13, or 12 characters without the check digit) into its
 * item code and weight or price. The check digit is not verified: scales print it, but
 * a label read with a wrong one is still the same weighed portion.
 */
export function parseScaleBarcode(input: unknown, config: ScaleBarcodeConfig = DEFAULT_SCALE_CONFIG): ScaleBarcodeResult {
  const rawBarcode = (typeof input === 'string' ? input : input == null ? '' : String(input)).trim();
  const type: ScaleValueType = config?.type === 'price' ? 'price' : 'weight';
  const notScale: ScaleBarcodeResult = { isScaleBarcode: false, rawBarcode, prefix: '', itemCode: rawBarcode, type };

  if (!config?.enabled || (rawBarcode.length !== 12 && rawBarcode.length !== 13)) return notScale;
  const prefixes = Array.isArray(config.prefixes) ? config.prefixes : [];
  const prefix = prefixes.find((p) => typeof p === 'string' && p !== '' && rawBarcode.startsWith(p));
  if (prefix === undefined) return notScale;

  const configured = Number(config.itemCodeLength);
  const n = Number.isInteger(configured) && configured > 0 ? configured : 5;
  const p = prefix.length;
  const itemCode = rawBarcode.slice(p, p + n);
  const valueText = rawBarcode.slice(p + n, p + n + VALUE_LENGTH);
  // only digits: a sign or a gap in the printed value would give a negative or shortened
  // weight or price, and with it a wrong line in the sale
  if (!/^\d+$/.test(valueText)) return { isScaleBarcode: false, rawBarcode, prefix, itemCode, type };
  const value = Number(valueText);

  if (type === 'weight') {
    const factor = Number.isFinite(config.weightUnitFactor) && config.weightUnitFactor > 0 ? config.weightUnitFactor : 1000;
    return { isScaleBarcode: true, rawBarcode, prefix, itemCode, type, weightKg: Math.round((value / factor) * 1000) / 1000 };
  }
  return { isScaleBarcode: true, rawBarcode, prefix, itemCode, type, totalPrice: value };
}
