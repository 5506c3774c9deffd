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
