/** Records of the shop server as the app reads them, and the bodies it sends. */
import type { PaymentMethod, Product } from '@/selling/types';

export type { Product, Category, CartLine, PaymentMethod } from '@/selling/types';

/** One page of the product list. */
export interface ProductsPage {
  products: Product[];
  total: number;
  page: number;
  pageSize: number;
  hasMore: boolean;
}

/**
 * Shared by customers and suppliers; an absent figure reads as undefined and would turn a sum into
 * NaN.
 */
export interface CustomerStats {
  completedCount?: number;
  completedTotal?: number;
  cancelledCount?: number;
  cancelledTotal?: number;
}

export interface Customer {
  /**
   * The cart compares customer ids as text when it refreshes the selected one, so 7 and "7" match.
   */
  id: string | number;
  name?: string;
  phone?: string;
  address?: string;
  email?: string;
  creditLimit?: number;
  initialDebt?: number;
  /** a number, or a text holding one */
  currentDebt?: number | string;
  /**
   * The union widens to plain string, so the compiler accepts any text here.
   */
  paymentTermType?: 'cash' | 'credit' | string;
  paymentTermDays?: number;
  /**
   * Trimmed and lowercased by the cart: " VIP " prices as vip, while anything but wholesale or vip
   * sells at retail.
   */
  priceType?: string;
  nif?: string;
  rc?: string;
  ai?: string;
  nis?: string;
  stats?: CustomerStats;
  [key: string]: unknown;
}

export interface Supplier {
  id: string | number;
  name?: string;
  commercialName?: string;
  phone?: string;
  /**
   * Shown, and filled into the form, only when `phone` reads as empty.
   */
  mobile?: string;
  email?: string;
  wilaya?: string;
  address?: string;
  notes?: string;
  currentBalance?: number | string;
  stats?: CustomerStats;
  [key: string]: unknown;
}

export interface SaleItem {
  productId: string;
  variantId: string | null;
  quantity: number;
  price: number;
  discount: number;
  tax: number;
  total: number;
}

export interface SalePayload {
  customerId: string | number | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paymentMethod: PaymentMethod;
  paymentStatus: 'paid' | 'unpaid';
  notes: string | null;
  items: SaleItem[];
}

/**
 * The cart store takes tax after the discount: 1000 less 10% is 900, 19% tax adds 171, total 1071.
 */
export interface SaleTotals {
  subtotal: number;
  discountAmount: number;
  taxAmount: number;
  total: number;
}

export interface SaleResult {
  id?: string;
  invoiceNumber?: string;
  total?: number;
  [key: string]: unknown;
}

export type { DashboardPeriod } from '@/selling/periods';
