import { isRecord } from '@/selling/numbers';
import { apiFetch } from '@/services/api-client';

let lastShopName: string | null = null;

/** The shop's name as its general settings last gave it (the sale tab reads them); null before. */
export function knownShopName(): string | null {
  return lastShopName;
}

/**
 * Whether the shop server sells in packaging units: true when its general settings say so
 * (`use_unit_system` is the text "true"), false when they say anything else, null when the
 * answer is no settings record at all. Failures reach the caller.
 */
export async function getUsesUnitSystem(): Promise<boolean | null> {
  const answer = await apiFetch('/api/settings/general', { silent: true });
  if (isRecord(answer) && typeof answer.shopName === 'string' && answer.shopName.trim() !== '') lastShopName = answer.shopName.trim();
  if (!isRecord(answer) || Object.keys(answer).length === 0) return null;
  return answer.use_unit_system === 'true';
}
