/** The catalogue language of the browser's language, as the translation files are named. */
function languages(): string[] {
  const tag = (navigator.language || 'en').toLowerCase();
  return [...new Set([tag, tag.split('-')[0], 'en'])];
}

/**
 * In place of the app, while another tab of it holds the database: the message in the browser's
 * language (English when its catalogue has none).
 */
export async function showOtherTabMessage(doc: Document): Promise<void> {
  let text = 'The app is already open in another tab.';
  for (const lang of languages()) {
    try {
      const res = await fetch(`assets/locales/${lang}.json`);
      if (!res.ok) continue;
      const found = ((await res.json()) as { database?: { OTHER_TAB?: unknown } }).database?.OTHER_TAB;
      if (typeof found === 'string') {
        text = found;
        break;
      }
    } catch {
      // The next language, then.
    }
  }
  const box = doc.createElement('main');
  box.setAttribute('data-testid', 'other-tab');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'display:flex;align-items:center;justify-content:center;min-height:100vh;padding:24px;box-sizing:border-box;' +
    'font:16px/1.5 system-ui,sans-serif;text-align:center;color:#fff;background:#35a6f8';
  const p = doc.createElement('p');
  p.textContent = text;
  box.append(p);
  doc.querySelector('ns-app')?.remove();
  doc.body.append(box);
}
