import { peers } from './peers';

/** A plain request to the stand-in shop server (test controls and the desktop page's API). */
export async function shop(path: string, body?: unknown): Promise<Response> {
  return fetch(`${peers().shop}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export type ShopApi = (path: string) => Promise<any>;

/** The shop server's own account of what was sold, read as the desktop would. */
export async function shopApi(): Promise<ShopApi> {
  const login = await shop('/api/auth/login', { email: peers().email, password: peers().password });
  const { token } = (await login.json()) as { token: string };
  return async (path: string) => {
    const res = await fetch(`${peers().shop}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return res.json();
  };
}

export async function stockOf(api: ShopApi, id: string, barcode: string): Promise<number> {
  const list = (await api(`/api/products?search=${barcode}&limit=5`)) as { id: string; currentStock: number }[];
  return list.find((p) => p.id === id)!.currentStock;
}

export async function ordersToday(api: ShopApi): Promise<number> {
  return ((await api('/api/dashboard?period=daily')) as { totalOrders: number }).totalOrders;
}

export async function debtOf(api: ShopApi, name: string): Promise<number> {
  const list = (await api('/api/customers')) as { name: string; currentDebt: number | string }[];
  return Number(list.find((c) => c.name === name)!.currentDebt);
}

/** Sets a customer's debt ceiling on the shop server, the rest of their record as it is. */
export async function setCreditLimit(name: string, creditLimit: number): Promise<void> {
  const login = await shop('/api/auth/login', { email: peers().email, password: peers().password });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const list = (await (await fetch(`${peers().shop}/api/customers`, { headers })).json()) as { id: number; name: string }[];
  const customer = list.find((c) => c.name === name)!;
  const res = await fetch(`${peers().shop}/api/customers?id=${customer.id}`, { method: 'PUT', headers, body: JSON.stringify({ ...customer, creditLimit }) });
  if (!res.ok) throw new Error(`credit limit of ${name}: ${res.status}`);
}

export interface BookedSale {
  id: number;
  invoiceNumber: string;
  total: number;
  paymentMethod: string;
  items: { productId: string; quantity: number; price: number; total: number }[];
}

/** Every sale the shop server recorded after the sale of id `after`, with its lines. */
export async function salesAfter(after: number): Promise<BookedSale[]> {
  return (await (await shop(`/__test/sales?after=${after}`)).json()) as BookedSale[];
}

/** The id of the last sale in the books: later sales are this journey's. */
export async function lastSaleId(): Promise<number> {
  const all = await salesAfter(0);
  return all.length ? all[all.length - 1].id : 0;
}
