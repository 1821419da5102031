// react-native-web's Alert does nothing, so the dialog is drawn in the page: same title, message and buttons.
import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/**
 * Dialogs in the order they were asked for. The entry at index 0 stays here while it is on screen
 * and leaves when one of its buttons is clicked.
 */
const queue: { title: string; message?: string; buttons: AlertButton[] }[] = [];

/** The stack react-native-web gives every screen's text, so a dialog reads in the screens' typeface. */
const SCREEN_FONT_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * Draws the head of the queue. It does nothing without a DOM, while a dialog is still in the page,
 * or when nothing waits, so it can be called at any time.
 */
function render(): void {
  if (typeof document === 'undefined' || document.getElementById('ruvon-alert') || !queue.length) return;
  const { title, message, buttons } = queue[0];
  const overlay = document.createElement('div');
  overlay.id = 'ruvon-alert';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-label', title);
  Object.assign(overlay.style, {
    position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center',
    justifyContent: 'center', zIndex: '2147483647', fontFamily: SCREEN_FONT_STACK,
  });
  const box = document.createElement('div');
  Object.assign(box.style, {
    background: '#fff', color: '#111', borderRadius: '12px', padding: '20px', width: 'min(320px, 86vw)',
    boxShadow: '0 8px 30px rgba(0,0,0,0.25)',
  });
  const h = document.createElement('div');
  h.textContent = title;
  Object.assign(h.style, { fontWeight: '700', fontSize: '17px', marginBottom: message ? '8px' : '16px' });
  box.appendChild(h);
  if (message) {
    const p = document.createElement('div');
    p.textContent = message;
    // `pre-wrap` keeps the line breaks of a message, which plain HTML would fold into spaces.
    Object.assign(p.style, { fontSize: '14px', lineHeight: '1.4', marginBottom: '16px', whiteSpace: 'pre-wrap' });
    box.appendChild(p);
  }
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' });
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = b.text;
    Object.assign(btn.style, {
      border: 'none', background: 'transparent', padding: '8px 12px', fontSize: '15px', cursor: 'pointer', fontFamily: 'inherit',
      fontWeight: b.style === 'cancel' ? '400' : '600',
      color: b.style === 'destructive' ? '#d32f2f' : b.style === 'cancel' ? '#555' : '#1565c0',
    });
    // The overlay and its entry go before the handler runs, so a `showAlert` inside `onPress`
    // finds the page free and can draw at once. The last `render` shows the next waiting dialog;
    // if the handler has already caused one to be drawn, it returns at the id check.
    btn.addEventListener('click', () => {
      overlay.remove();
      queue.shift();
      b.onPress?.();
      render();
    });
    row.appendChild(btn);
  }
  box.appendChild(row);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
}

/**
 * Keeps the first three buttons, and gives a lone OK when the list is missing or empty. The
 * options are ignored: only a button closes the dialog.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], _opts?: { cancelable?: boolean }): void {
  queue.push({ title, message, buttons: buttons?.length ? buttons.slice(0, 3) : [{ text: 'OK' }] });
  render();
}
