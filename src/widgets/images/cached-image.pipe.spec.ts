/*
 * Tests the image pipe and the image cache in two separate groups. The first renders a small host
 * whose image goes through the pipe, with a stub in place of `ImageCache`, and reads the `src`
 * attribute that results. The second calls the real `ImageCache` with a stubbed `fetch` and
 * numbered object addresses, so that downloads, sharing and revoking can be counted.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CachedImagePipe } from './cached-image.pipe';
import { ImageCache } from './image-cache';

@Component({
  selector: 'app-avatar-host',
  imports: [CachedImagePipe],
  template: `<img alt="" [src]="url() | cachedImage: 'res://avatarplaceholder'" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AvatarHostComponent {
  readonly url = signal<string | null>(null);
}

const AVATAR = 'https://demo.example/users.php?action=avatar&email=a%40b.c&size=48';

function render(objectUrl: (url: string) => Promise<string>) {
  const cache = { objectUrl: vi.fn(objectUrl) };
  TestBed.configureTestingModule({ providers: [{ provide: ImageCache, useValue: cache }] });
  const fixture = TestBed.createComponent(AvatarHostComponent);
  // Detects changes before reading, so every call sees the pipe's current answer.
  const src = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('img').getAttribute('src') as string;
  };
  return { fixture, cache, src, set: (url: string | null) => fixture.componentInstance.url.set(url) };
}

describe('cachedImage', () => {
  it('shows the app images as they ship, without the cache', () => {
    const { cache, src, set } = render(async () => 'blob:never');
    set('res://avatarplaceholder');
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
    set(null);
    // `resImage` turns null into an empty address, which counts as local and needs no download.
    expect(src()).toBe('');
    expect(cache.objectUrl).not.toHaveBeenCalled();
  });

  it("shows a downloaded image at the cache's object address, the placeholder until then", async () => {
    const { cache, src, set } = render(async () => 'blob:image-1');
    set(AVATAR);
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
    // The stub answers in a later microtask. Each retry detects changes again, and the OnPush host
    // is redrawn because the pipe has marked it.
    await vi.waitFor(() => expect(src()).toBe('blob:image-1'));
    expect(cache.objectUrl).toHaveBeenCalledWith(AVATAR);
    // The pipe is impure and runs again on later checks; a single call shows that it remembers the
    // address it is handling.
    expect(cache.objectUrl).toHaveBeenCalledTimes(1);
    set('res://avatarplaceholder');
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
  });

  it('falls back to the address itself when the download fails', async () => {
    const { src, set } = render(async () => Promise.reject(new Error('offline')));
    set(AVATAR);
    await vi.waitFor(() => expect(src()).toBe(AVATAR));
  });
});

describe('ImageCache.objectUrl', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    // The n-th object made is called "blob:image-n", which tells a shared address from a new one.
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:image-${created.length + 1}`);
      return created[created.length - 1];
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => vi.unstubAllGlobals());

  // Gives out the answers in call order, and a 500 once they run out. They are functions because
  // the body of a `Response` can be read just once.
  function serve(...answers: Array<() => Response>) {
    const fetch = vi.fn(async () => (answers.shift() ?? (() => new Response('', { status: 500 })))());
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }
  const avatar = () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } });

  it('downloads an address once and gives every image of it the same object address, until cleared', async () => {
    const fetch = serve(avatar, avatar);
    const cache = new ImageCache(undefined);
    // All twenty calls start before the download ends, so they must share the pending promise, not
    // a finished result.
    const rows = await Promise.all(Array.from({ length: 20 }, () => cache.objectUrl(AVATAR)));
    expect(new Set(rows)).toEqual(new Set(['blob:image-1']));
    expect(fetch).toHaveBeenCalledTimes(1);
    await cache.clear();
    // The download has settled, so its revoking callback runs before `clear` resolves.
    expect(revoked).toEqual(['blob:image-1']);
    expect(await cache.objectUrl(AVATAR)).toBe('blob:image-2');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('tries a failed download again for the next image', async () => {
    const fetch = serve(() => new Response('', { status: 503 }), avatar);
    const cache = new ImageCache(undefined);
    // The cache drops the failed entry before this rejection reaches the caller, so the next call
    // fetches again.
    await expect(cache.objectUrl(AVATAR)).rejects.toThrow('503');
    expect(await cache.objectUrl(AVATAR)).toBe('blob:image-1');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
