/**
 * A sale's receipt: one document model read from the sale, and its HTML for the printer and
 * the PDF. Other outputs (a thermal printer's own commands) read the same model.
 */
import { isRecord, toFiniteNumber } from './numbers';
import { readPaymentMethod, receiptPaymentLabel, type PaymentMethod } from './payment-methods';
import type { CartLine } from './types';
import { translateUnit } from './units';
import { isWeighedProduct, kgOfQuantity } from './weight';

export type ReceiptWidth = 58 | 80;

export interface ReceiptLine {
  name: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  total: number;
}

export interface Receipt {
  id: string;
  shopName: string;
  /** when the sale was recorded, ms since 1970 */
  time: number;
  invoiceNumber: string;
  cashier: string;
  lines: ReceiptLine[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paymentMethod: PaymentMethod;
  /** cash handed over; 0 when not typed */
  paid: number;
  change: number;
  /** a debt sale's customer and what they owe once it is booked */
  customer: { name: string; debtAfter: number } | null;
  /** saved on the phone, not yet recorded by the shop server: it has no invoice number yet */
  waiting?: boolean;
}

/** What a receipt saved on the phone says in place of its invoice number. */
export const RECEIPT_WAITING_TEXT = 'بانتظار الإرسال إلى الخادم';

/** The receipt's invoice line: its number, or that it waits to be sent. */
export function receiptInvoiceText(receipt: Pick<Receipt, 'invoiceNumber' | 'waiting'>): string {
  return receipt.waiting ? RECEIPT_WAITING_TEXT : `فاتورة رقم \u2068#${receipt.invoiceNumber}\u2069`;
}

/** A recorded sale as the checkout knows it: the receipt's fields, with the cart's lines and customer as they stand. */
export interface SoldSale extends Omit<Receipt, 'lines' | 'change' | 'customer' | 'waiting'> {
  lines: readonly CartLine[];
  customer: { name?: unknown; currentDebt?: unknown } | null;
}

function receiptLine(line: CartLine): ReceiptLine {
  const product = line.product;
  const weighed = isWeighedProduct(product);
  const quantity = weighed ? kgOfQuantity(product, line.quantity) : line.quantity;
  const unitText = typeof product.unit === 'string' && product.unit.trim() !== '' ? translateUnit(product.unit) : 'وحدة';
  const total = toFiniteNumber(line.total, 0);
  return { name: String(product.name ?? ''), quantity, unit: weighed ? 'كغ' : unitText, unitPrice: quantity > 0 ? total / quantity : 0, total };
}

/** The receipt of a recorded sale, as the cashier saw it at the counter. */
export function buildReceipt(sale: SoldSale): Receipt {
  const debt = sale.paymentMethod === 'debt' && sale.customer;
  return {
    id: sale.id,
    shopName: sale.shopName,
    time: sale.time,
    invoiceNumber: sale.invoiceNumber,
    cashier: sale.cashier,
    lines: sale.lines.map(receiptLine),
    subtotal: sale.subtotal,
    discount: sale.discount,
    tax: sale.tax,
    total: sale.total,
    paymentMethod: sale.paymentMethod,
    paid: sale.paymentMethod === 'cash' ? sale.paid : 0,
    change: sale.paymentMethod === 'cash' && sale.paid > sale.total ? sale.paid - sale.total : 0,
    customer: debt ? { name: String(debt.name ?? ''), debtAfter: toFiniteNumber(debt.currentDebt, 0) + sale.total } : null,
  };
}

/** The receipt of a sale saved on the phone to be sent later: no invoice number yet. */
export function buildWaitingReceipt(sale: SoldSale): Receipt {
  return { ...buildReceipt({ ...sale, invoiceNumber: '' }), waiting: true };
}

/** A stored receipt, read field by field; null when it is no receipt. */
export function readReceipt(value: unknown): Receipt | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.lines)) return null;
  const num = (v: unknown) => toFiniteNumber(v, 0);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const method = readPaymentMethod(value.paymentMethod) ?? 'cash';
  const customer = isRecord(value.customer) ? { name: text(value.customer.name), debtAfter: num(value.customer.debtAfter) } : null;
  return {
    id: value.id,
    shopName: text(value.shopName),
    time: num(value.time),
    invoiceNumber: text(value.invoiceNumber),
    cashier: text(value.cashier),
    lines: value.lines
      .filter(isRecord)
      .map((l) => ({ name: text(l.name), quantity: num(l.quantity), unit: text(l.unit), unitPrice: num(l.unitPrice), total: num(l.total) })),
    subtotal: num(value.subtotal),
    discount: num(value.discount),
    tax: num(value.tax),
    total: num(value.total),
    paymentMethod: method,
    paid: num(value.paid),
    change: num(value.change),
    customer,
    ...(value.waiting === true ? { waiting: true } : {}),
  };
}

/** Two decimals and the currency, as every amount of the app is shown. */
export function receiptAmount(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(2)} دج`;
}

/** A weight with its three decimals, a count as it is. */
export function receiptQuantity(line: ReceiptLine): string {
  return line.unit === 'كغ' ? line.quantity.toFixed(3) : String(Math.round(line.quantity * 1000) / 1000);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function receiptTime(time: number): string {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime()) || time <= 0) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// Plain text keeps its direction only by marks: each line opens with a right-to-left mark, so a
// messaging app sets it right to left even when it starts with a digit or a Latin name, and each
// figure is isolated left to right, so "- 100.00 دج" or "#INV-000123" keeps its order.
const RTL_MARK = '\u200f';
const ltr = (text: string) => `\u2066${text}\u2069`;

/** The receipt as a message: shop, invoice, date, lines, totals, one fact a line. */
export function receiptText(receipt: Receipt): string {
  const figure = (label: string, value: string) => `${label}: ${value}`;
  const rule = '— — — — — —';
  const lines = receipt.lines.flatMap((line) => [
    line.name,
    `${ltr(receiptQuantity(line))} ${line.unit} × ${ltr(receiptAmount(line.unitPrice))} = ${ltr(receiptAmount(line.total))}`,
  ]);
  const time = receiptTime(receipt.time);
  return [
    receipt.shopName,
    receipt.invoiceNumber ? `فاتورة رقم ${ltr(`#${receipt.invoiceNumber}`)}` : '',
    time ? ltr(time) : '',
    receipt.cashier ? `البائع: ${receipt.cashier}` : '',
    rule,
    ...lines,
    rule,
    figure('المجموع الفرعي', ltr(receiptAmount(receipt.subtotal))),
    receipt.discount ? figure('الخصم', ltr(`- ${receiptAmount(receipt.discount)}`)) : '',
    receipt.tax ? figure('الضريبة', ltr(receiptAmount(receipt.tax))) : '',
    figure('الإجمالي', ltr(receiptAmount(receipt.total))),
    figure('طريقة الدفع', receiptPaymentLabel(receipt.paymentMethod)),
    receipt.paid > 0 ? figure('المبلغ المدفوع', ltr(receiptAmount(receipt.paid))) : '',
    receipt.paid > 0 ? figure('الباقي', ltr(receiptAmount(receipt.change))) : '',
    receipt.customer ? figure('الزبون', receipt.customer.name) : '',
    receipt.customer ? figure('الدين بعد البيع', ltr(receiptAmount(receipt.customer.debtAfter))) : '',
  ]
    .filter((line) => line !== '')
    .map((line) => RTL_MARK + line.replace(/[\r\n]+/g, ' '))
    .join('\n');
}

/** A file name for the receipt: its invoice number, kept to characters every system takes. */
export function receiptFileName(receipt: Receipt, extension: 'pdf' | 'txt'): string {
  const number = receipt.invoiceNumber.replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40);
  return `إيصال-${number || receipt.id.replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40) || 'بيع'}.${extension}`;
}

/** Product and customer names are the shop's own text: never markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A number or amount set apart, so in right-to-left text it never changes place with its neighbour. */
function iso(text: string): string {
  return `<bdi dir="ltr">${escapeHtml(text)}</bdi>`;
}

function row(label: string, value: string, strong = false): string {
  return `<tr${strong ? ' class="strong"' : ''}><td>${escapeHtml(label)}</td><td class="num">${value}</td></tr>`;
}

/** The receipt as a page of the given paper width, right to left, in Cairo. */
export function receiptHtml(receipt: Receipt, width: ReceiptWidth): string {
  const lines = receipt.lines
    .map(
      (line) =>
        `<div class="line"><div class="name">${escapeHtml(line.name)}</div>` +
        `<div class="calc">${iso(receiptQuantity(line))} ${escapeHtml(line.unit)} × ${iso(receiptAmount(line.unitPrice))}<span class="num">${iso(receiptAmount(line.total))}</span></div></div>`,
    )
    .join('');
  const totals = [
    row('المجموع الفرعي', iso(receiptAmount(receipt.subtotal))),
    receipt.discount ? row('الخصم', iso(`- ${receiptAmount(receipt.discount)}`)) : '',
    receipt.tax ? row('الضريبة', iso(receiptAmount(receipt.tax))) : '',
    row('الإجمالي', iso(receiptAmount(receipt.total)), true),
    row('طريقة الدفع', escapeHtml(receiptPaymentLabel(receipt.paymentMethod))),
    receipt.paid > 0 ? row('المبلغ المدفوع', iso(receiptAmount(receipt.paid))) : '',
    receipt.paid > 0 ? row('الباقي', iso(receiptAmount(receipt.change))) : '',
    receipt.customer ? row('الزبون', escapeHtml(receipt.customer.name)) : '',
    receipt.customer ? row('الدين بعد البيع', iso(receiptAmount(receipt.customer.debtAfter))) : '',
  ].join('');
  const font = width === 58 ? 10 : 12;
  return (
    `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<style>@page{size:${width}mm auto;margin:2mm}body{font-family:Cairo,sans-serif;font-size:${font}px;width:${width - 4}mm;margin:0;direction:rtl}` +
    `h1{font-size:${font + 4}px;text-align:center;margin:0 0 4px}.meta{text-align:center;margin-bottom:6px}.line{border-bottom:1px dashed #999;padding:2px 0}` +
    `.calc{display:flex;justify-content:space-between}table{width:100%;border-collapse:collapse;margin-top:6px}td.num{text-align:left}.strong td{font-weight:700;font-size:${font + 2}px}` +
    `bdi{unicode-bidi:isolate}</style></head><body>` +
    `<h1>${escapeHtml(receipt.shopName)}</h1>` +
    `<div class="meta"><div>${iso(receiptTime(receipt.time))}</div><div>${receipt.waiting ? escapeHtml(RECEIPT_WAITING_TEXT) : `فاتورة رقم ${iso(`#${receipt.invoiceNumber}`)}`}</div>` +
    (receipt.cashier ? `<div>البائع: ${escapeHtml(receipt.cashier)}</div>` : '') +
    `</div>${lines}<table>${totals}</table></body></html>`
  );
}
