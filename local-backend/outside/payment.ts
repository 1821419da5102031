// The payment gateway's page, stood in for on the local server: the app opens "/pay/{orderId}" in its
// in-app browser, and the page's two buttons settle the invoice as paid or failed, as the gateway's
// callback would. Nothing here is reachable through the client's API paths.
import type { LocalBackend } from '../core/backend';
import { INVOICES, settleInvoice } from '../schema/account';

/**
 * Also the start of the form addresses below, so the links and the check on incoming paths change
 * together.
 */
const PREFIX = '/pay/';

/**
 * One pass over the text, so the "&" of an inserted entity isn't escaped again. The map has a key
 * for each character in the pattern, which is why the `!` holds; add to both together.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Indonesian grouping uses dots: 50000 becomes "Rp 50.000".
 */
const rupiah = (n: number) => `Rp ${new Intl.NumberFormat('id-ID').format(n)}`;

/**
 * The title is escaped here, but `body` is inserted as markup, so callers must escape the values
 * they put in it.
 */
function page(title: string, body: string, status = 200): Response {
  const html = `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#F3F4F6;margin:0;padding:24px;color:#111827}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:14px;padding:20px;box-shadow:0 4px 16px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 12px}p{margin:6px 0}button{width:100%;padding:14px;border:0;border-radius:10px;font-size:16px;font-weight:700;margin-top:12px;cursor:pointer}
.pay{background:#1C6AAB;color:#fff}.fail{background:#FEE2E2;color:#B91C1C}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return new Response(html, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

/** The page's answer for a "/pay/…" request, or null for every other path. */
export async function handlePaymentPage(backend: LocalBackend, req: Request): Promise<Response | null> {
  const url = new URL(req.url);
  if (!url.pathname.startsWith(PREFIX)) return null;
  // Split before decoding, so an encoded slash stays within the id. "/pay/A1/paid" gives "A1" and
  // "paid"; without a second segment `action` is undefined.
  const [rawId, action] = url.pathname.slice(PREFIX.length).split('/');
  let orderId: string;
  try {
    // Throws on a malformed escape such as "%zz", which becomes the 400 page.
    orderId = decodeURIComponent(rawId ?? '');
  } catch {
    return page('Tautan tidak valid', '<p>Periksa kembali tautan pembayaran Anda.</p>', 400);
  }
  const invoice = backend.db.select(INVOICES, undefined, (r) => r.id === orderId)[0];
  if (!invoice) return page('Invoice tidak ditemukan', '<p>Periksa kembali tautan pembayaran Anda.</p>', 404);

  // Only a POST settles; a GET of the same address just shows the invoice. The page goes by the
  // status that `settleInvoice` returns, not by the button pressed, and no result reads as failed.
  if (req.method === 'POST' && (action === 'paid' || action === 'failed')) {
    const settled = settleInvoice(backend.db, orderId, action);
    const paid = settled?.status === 'paid';
    return page(
      paid ? 'Pembayaran Berhasil' : 'Pembayaran Gagal',
      `<p>${paid ? 'Saldo wallet Anda sudah bertambah.' : 'Pembayaran tidak diproses.'}</p><p>Silakan tutup halaman ini dan kembali ke aplikasi.</p>`,
    );
  }
  if (req.method !== 'GET') return page('Permintaan tidak valid', '', 405);

  // Encoded for the path first, then escaped for the attribute. The decoding above restores the
  // same id when the form is sent.
  const id = escapeHtml(encodeURIComponent(orderId));
  const details = `<p>Invoice: <b>${escapeHtml(orderId)}</b></p><p>Metode: ${escapeHtml(String(invoice.payment_method))}</p>
<p>Jumlah: <b>${rupiah(Number(invoice.amount))}</b></p>`;
  // A settled invoice is shown without buttons, and any status other than pending or paid reads as
  // failed.
  if (invoice.status !== 'pending') {
    return page(invoice.status === 'paid' ? 'Sudah Dibayar' : 'Pembayaran Gagal', details);
  }
  return page(
    'Pembayaran Ruvon',
    `${details}<form method="post" action="${PREFIX}${id}/paid"><button class="pay" type="submit">Bayar</button></form>
<form method="post" action="${PREFIX}${id}/failed"><button class="fail" type="submit">Gagalkan Pembayaran</button></form>`,
  );
}
