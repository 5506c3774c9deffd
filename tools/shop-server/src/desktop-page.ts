/**
 * The desktop's own screen: sync code, pairing QR code, the phone's mirrored cart and events,
 * the photos received, and the buttons a cashier at the computer would press. Everything it
 * needs is served by this server; it works with no internet at all.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The page's text helpers, as the browser runs them (tests run this same text). In right-to-left
 * text a Latin or number run next to another one is read as one left-to-right block, so
 * "#INV-000123 — 1130.50 دج" came out with the invoice and the amount swapped: every such run
 * (Latin words and numbers with the signs inside codes, amounts and times, joined by spaces or
 * "&", "+", "/", "'") is isolated in its own left-to-right <bdi>. Both helpers escape what they
 * are given.
 */
export const TEXT_HELPERS = `
const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
const LTR_WORD = '[#+]?[A-Za-z0-9](?:[-A-Za-z0-9.,:/%_+#]*[A-Za-z0-9%])?';
const LTR_RUN = new RegExp(LTR_WORD + "(?:(?:[ ]+|[ ]*[&+/'][ ]*)" + LTR_WORD + ')*', 'g');
const bidi = (s) => {
  const text = String(s ?? '');
  let html = '';
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    html += esc(text.slice(at, m.index)) + '<bdi dir="ltr">' + esc(m[0]) + '</bdi>';
    at = m.index + m[0].length;
  }
  return html + esc(text.slice(at));
};
`;

/**
 * Returns the whole page as one string. Only the three options are filled in on the server; the
 * code, cart, photos and events start as placeholders until the page's script fetches
 * /desktop/api/state, at once and then every second. The shop name and address are escaped here,
 * while qrSvg is inserted as markup and must therefore be a complete SVG element. The script looks
 * elements up by id, so renaming an id in the markup means changing it in the script too.
 */
export function desktopPage(opts: { shopName: string; serverUrl: string; qrSvg: string }): string {
  // Everything up to the closing backtick is one template literal, so the browser script inside
  // joins strings with + and must not use backticks or dollar-brace itself. TEXT_HELPERS puts esc
  // and bidi into that script: a total of 1130.5 becomes "1130.50 دج" in money, and bidi then
  // isolates 1130.50. A refresh that finds the same version updates only the two status pills and
  // leaves the rest alone. Setting lastVersion to -1, as the new-code button does, makes the next
  // refresh redraw everything.
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(opts.shopName)} — شاشة الكمبيوتر</title>
<style>
@font-face { font-family: Cairo; font-weight: 400; src: url(/desktop/fonts/400.ttf) format("truetype"); }
@font-face { font-family: Cairo; font-weight: 700; src: url(/desktop/fonts/700.ttf) format("truetype"); }
:root { --primary:#0f766e; --soft:#ccfbf1; --bg:#f1f5f9; --card:#fff; --text:#0f172a; --muted:#64748b; --border:#e2e8f0; --danger:#dc2626; --ok:#16a34a; }
* { box-sizing: border-box; }
body { margin:0; font-family: Cairo, system-ui, sans-serif; background: var(--bg); color: var(--text); }
header { background: var(--primary); color:#fff; padding: 14px 24px; display:flex; justify-content: space-between; align-items:center; }
header h1 { margin:0; font-size: 20px; }
.status { display:flex; gap: 10px; font-size: 13px; }
.pill { background: rgba(255,255,255,.18); border-radius: 999px; padding: 3px 12px; }
.pill.off { background: rgba(220,38,38,.35); }
main { display:grid; grid-template-columns: 320px 1fr 1fr; gap: 16px; padding: 16px 24px; align-items: start; }
.card { background: var(--card); border:1px solid var(--border); border-radius: 14px; padding: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.04); }
.card h2 { margin: 0 0 12px; font-size: 16px; }
.code { font-size: 40px; font-weight: 700; letter-spacing: 8px; text-align:center; direction:ltr; color: var(--primary); background: var(--soft); border-radius: 10px; padding: 6px 0; }
.qr { display:flex; justify-content:center; margin: 12px 0 4px; }
.qr svg { width: 200px; height: 200px; }
.addr { text-align:center; direction:ltr; font-size: 14px; color: var(--muted); }
.hint { color: var(--muted); font-size: 12px; margin: 4px 0 10px; }
button { font-family: inherit; font-size: 14px; border: 0; border-radius: 10px; padding: 9px 14px; cursor: pointer; background: var(--primary); color:#fff; font-weight:700; }
button.secondary { background: #e2e8f0; color: var(--text); }
button:disabled { opacity: .5; }
.row { display:flex; gap: 8px; flex-wrap: wrap; align-items:center; margin-top: 10px; }
input[type=text] { font-family: inherit; font-size: 14px; padding: 8px 10px; border:1px solid var(--border); border-radius: 10px; flex:1; min-width: 120px; }
table { width:100%; border-collapse: collapse; font-size: 14px; }
th, td { padding: 7px 6px; border-bottom: 1px solid var(--border); text-align: right; }
th { color: var(--muted); font-weight: 400; font-size: 12px; }
td.num { text-align: left; font-variant-numeric: tabular-nums; white-space: nowrap; }
.totals { display:flex; justify-content: space-between; margin-top: 10px; font-weight:700; }
.empty { color: var(--muted); text-align:center; padding: 18px 0; font-size: 14px; }
.events { list-style:none; margin:0; padding:0; max-height: 360px; overflow:auto; font-size: 13px; }
.events li { padding: 6px 0; border-bottom: 1px dashed var(--border); display:flex; gap: 8px; }
.events .dir { width: 22px; text-align:center; font-weight:700; }
.events .in { color: var(--primary); } .events .out { color: #b45309; }
.events time { color: var(--muted); direction:ltr; min-width: 64px; }
.photos { display:grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
.photos figure { margin:0; background: var(--bg); border-radius: 10px; overflow:hidden; }
.photos img { width:100%; height: 90px; object-fit: cover; display:block; }
.photos figcaption { font-size: 11px; padding: 4px 6px; color: var(--muted); white-space: nowrap; overflow:hidden; text-overflow: ellipsis; }
.badge { display:inline-block; background: var(--soft); color: var(--primary); border-radius: 999px; padding: 1px 10px; font-size: 12px; }
.msg { font-size: 13px; min-height: 18px; margin-top: 6px; }
.msg.err { color: var(--danger); } .msg.ok { color: var(--ok); }
.stack { display:flex; flex-direction: column; gap: 16px; }
</style>
</head>
<body>
<header>
  <h1>${esc(opts.shopName)} — شاشة البيع على الكمبيوتر</h1>
  <div class="status"><span class="pill" id="streams">—</span><span class="pill" id="relay">—</span></div>
</header>
<main>
  <div class="stack">
    <section class="card">
      <h2>كود المزامنة</h2>
      <div class="code" id="code">------</div>
      <p class="hint">أدخل هذا الكود في الهاتف (الوسيط السحابي) أو امسح رمز QR للاتصال المحلي.</p>
      <div class="row">
        <button id="newCode">كود جديد</button>
        <label><input type="checkbox" id="enabled"> المزامنة مفعلة</label>
      </div>
      <div class="qr" id="qr">${opts.qrSvg}</div>
      <div class="addr" id="addr">${esc(opts.serverUrl)}</div>
    </section>
    <section class="card">
      <h2>طلب صورة من الهاتف</h2>
      <p class="hint">اكتب باركود المنتج أو معرفه، أو اطلب صورة بدون منتج.</p>
      <div class="row">
        <input type="text" id="product" placeholder="باركود أو معرف المنتج" dir="ltr">
      </div>
      <div class="row">
        <button id="captureProduct">طلب صورة للمنتج</button>
        <button class="secondary" id="capturePlain">طلب صورة بدون منتج</button>
      </div>
      <div class="msg" id="captureMsg"></div>
    </section>
  </div>
  <section class="card">
    <h2>سلة الهاتف <span class="badge" id="lineCount">0</span></h2>
    <div id="customer" class="hint"></div>
    <table>
      <thead><tr><th>المنتج</th><th>الكمية</th><th>السعر</th><th>المجموع</th></tr></thead>
      <tbody id="lines"></tbody>
    </table>
    <div class="empty" id="cartEmpty">السلة فارغة — امسح منتجًا من الهاتف</div>
    <div class="totals"><span>الإجمالي <span id="discount" class="hint"></span></span><span id="total">0.00 دج</span></div>
    <div class="hint" id="lastSale"></div>
  </section>
  <div class="stack">
    <section class="card">
      <h2>الصور المستلمة</h2>
      <div class="photos" id="photos"></div>
      <div class="empty" id="photosEmpty">لم تصل أي صورة بعد</div>
    </section>
    <section class="card">
      <h2>الأحداث المباشرة</h2>
      <ul class="events" id="events"></ul>
    </section>
  </div>
</main>
<script>
const $ = (id) => document.getElementById(id);
const money = (n) => (Number(n) || 0).toFixed(2) + ' دج';
${TEXT_HELPERS}
const names = { scan: 'مسح منتج', 'cart-qty': 'تغيير الكمية', 'cart-cleared': 'إفراغ السلة', 'cart-discount': 'خصم السلة',
  'customer-selected': 'اختيار عميل', 'sale-created': 'بيع جديد', 'capture-request': 'طلب صورة', 'code-updated': 'كود مزامنة جديد',
  'photo-received': 'صورة مستلمة' };
function describe(e) {
  const ev = e.event || {};
  let detail = '';
  if (ev.type === 'scan') detail = (ev.product && ev.product.name) || ev.barcode || '';
  else if (ev.type === 'cart-qty') detail = (e.label || ev.productId) + ' × ' + ev.quantity;
  else if (ev.type === 'cart-discount') detail = ev.percent + '%';
  else if (ev.type === 'customer-selected') detail = (ev.customer && ev.customer.name) || '';
  else if (ev.type === 'sale-created') detail = '#' + ev.invoiceNumber + ' — ' + money(ev.total);
  else if (ev.type === 'capture-request') detail = ev.productName || ev.barcode || 'بدون منتج';
  else if (ev.type === 'code-updated') detail = ev.code;
  else if (ev.type === 'photo-received') detail = ev.productName || ev.barcode || '';
  return '<b>' + bidi(names[ev.type] || ev.type) + '</b> ' + bidi(detail);
}
let lastVersion = -1;
async function refresh() {
  try {
    const res = await fetch('/desktop/api/state?since=' + lastVersion);
    const s = await res.json();
    $('streams').textContent = 'هواتف متصلة محليًا: ' + s.openStreams;
    $('relay').textContent = s.relay ? (s.relay.connected ? 'الوسيط: متصل' : 'الوسيط: غير متصل') : 'الوسيط: غير مفعّل';
    $('relay').className = 'pill' + (s.relay && !s.relay.connected ? ' off' : '');
    if (s.version === lastVersion) return;
    lastVersion = s.version;
    $('code').textContent = s.sync.code;
    $('enabled').checked = s.sync.enabled;
    const cart = s.cart;
    $('lineCount').textContent = cart.lines.length;
    $('lines').innerHTML = cart.lines.map((l) => '<tr><td>' + bidi(l.name) + '</td><td class="num">' + bidi(l.quantity) + '</td><td class="num">' + bidi(money(l.price)) + '</td><td class="num">' + bidi(money(l.total)) + '</td></tr>').join('');
    $('cartEmpty').style.display = cart.lines.length ? 'none' : 'block';
    $('discount').innerHTML = cart.discountPercent ? bidi('(خصم ' + cart.discountPercent + '%)') : '';
    $('total').innerHTML = bidi(money(cart.total));
    $('customer').innerHTML = cart.customer ? bidi('العميل: ' + cart.customer.name) : '';
    $('lastSale').innerHTML = cart.lastSale ? bidi('آخر بيع: فاتورة #' + cart.lastSale.invoiceNumber + ' — ' + money(cart.lastSale.total)) : '';
    $('photos').innerHTML = s.photos.map((p) => '<figure><a href="' + esc(p.url) + '" target="_blank"><img src="' + esc(p.url) + '" alt=""></a><figcaption>' + bidi(p.productName || p.barcode || 'بدون منتج') + '</figcaption></figure>').join('');
    $('photosEmpty').style.display = s.photos.length ? 'none' : 'block';
    $('events').innerHTML = s.events.map((e) => '<li><span class="dir ' + e.direction + '">' + (e.direction === 'in' ? '←' : '→') + '</span><time>' + new Date(e.at).toLocaleTimeString('en-GB') + '</time><span>' + describe(e) + '</span></li>').join('') || '<li class="empty">لا أحداث بعد</li>';
  } catch (e) { $('relay').textContent = 'الخادم لا يستجيب'; }
}
async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.message || ('خطأ ' + res.status));
  return data;
}
function say(text, ok) { const m = $('captureMsg'); m.innerHTML = bidi(text); m.className = 'msg ' + (ok ? 'ok' : 'err'); }
$('newCode').onclick = async () => { await post('/desktop/api/new-code'); lastVersion = -1; refresh(); };
$('enabled').onchange = async (e) => { await post('/desktop/api/mirror', { enabled: e.target.checked }); refresh(); };
$('captureProduct').onclick = async () => {
  const code = $('product').value.trim();
  if (!code) { say('اكتب باركود المنتج أولًا', false); return; }
  try { const r = await post('/desktop/api/capture-request', { product: code }); say('أُرسل الطلب: ' + (r.event.productName || code), true); } catch (e) { say(e.message, false); }
  refresh();
};
$('capturePlain').onclick = async () => {
  try { await post('/desktop/api/capture-request', {}); say('أُرسل طلب صورة بدون منتج', true); } catch (e) { say(e.message, false); }
  refresh();
};
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>`;
}
