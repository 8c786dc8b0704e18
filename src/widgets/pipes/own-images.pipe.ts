import { inject, Pipe, type PipeTransform } from '@angular/core';
import { AppContext } from '../../core/app-context';

/** The origin of an address, resolved against `base`; null when it cannot be read. */
function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/** Whether an image address may be loaded: `data:`, or the workspace's own origin. */
function allowedImage(address: string, base: string, origins: ReadonlySet<string>): boolean {
  const value = address.trim();
  if (/^data:/i.test(value)) return true;
  const origin = originOf(value, base);
  return origin !== null && origins.has(origin);
}

/**
 * HTML from the server or a user, with every image that would load from elsewhere than the workspace's
 * own origin (or `data:`) removed, so that showing it calls no other host. The result still goes through
 * Angular's sanitising binding.
 */
export function ownImagesOnly(html: string | null | undefined, workspaceUrl: string, pageUrl: string): string {
  const text = html ?? '';
  if (!/<img|srcset|<source|<image|<video|<input/i.test(text)) return text;
  const base = workspaceUrl || pageUrl;
  const origins = new Set<string>();
  for (const address of [workspaceUrl, pageUrl]) {
    const origin = address ? originOf(address, pageUrl) : null;
    if (origin && origin !== 'null') origins.add(origin);
  }
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(text, 'text/html');
  for (const element of Array.from(doc.body.querySelectorAll('img, source, image, video, input'))) {
    const sources = [element.getAttribute('src'), element.getAttribute('href'), element.getAttribute('poster')];
    const srcset = element.getAttribute('srcset');
    if (srcset) for (const part of srcset.split(',')) sources.push(part.trim().split(/\s+/)[0]);
    if (sources.some((s) => s !== null && s !== '' && !allowedImage(s, base, origins))) element.remove();
  }
  return doc.body.innerHTML;
}

/** `ownImagesOnly` against the signed-in workspace. */
@Pipe({ name: 'ownImages' })
export class OwnImagesPipe implements PipeTransform {
  private readonly appContext = inject(AppContext, { optional: true });

  transform(html: string | null | undefined): string {
    return ownImagesOnly(html, this.appContext?.url ?? '', document.baseURI);
  }
}
