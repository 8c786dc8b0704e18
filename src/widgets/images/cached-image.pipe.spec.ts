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

function render(get: (url: string) => Promise<Blob>) {
  const cache = { get: vi.fn(get) };
  TestBed.configureTestingModule({ providers: [{ provide: ImageCache, useValue: cache }] });
  const fixture = TestBed.createComponent(AvatarHostComponent);
  const src = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('img').getAttribute('src') as string;
  };
  return { fixture, cache, src, set: (url: string | null) => fixture.componentInstance.url.set(url) };
}

describe('cachedImage', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:image-${created.length + 1}`);
      return created[created.length - 1];
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  it('shows the app images as they ship, without the cache', () => {
    const { cache, src, set } = render(async () => new Blob());
    set('res://avatarplaceholder');
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
    set(null);
    expect(src()).toBe('');
    expect(cache.get).not.toHaveBeenCalled();
  });

  it('shows a downloaded image from the cache, the placeholder until then', async () => {
    const { cache, src, set, fixture } = render(async () => new Blob(['png'], { type: 'image/png' }));
    set(AVATAR);
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
    await vi.waitFor(() => expect(src()).toBe('blob:image-1'));
    expect(cache.get).toHaveBeenCalledWith(AVATAR);
    expect(cache.get).toHaveBeenCalledTimes(1);
    // Another address releases the previous image.
    set('res://avatarplaceholder');
    expect(src()).toBe('assets/images/avatarplaceholder.svg');
    expect(revoked).toEqual(['blob:image-1']);
    set(AVATAR);
    await vi.waitFor(() => expect(src()).toBe('blob:image-2'));
    fixture.destroy();
    expect(revoked).toEqual(['blob:image-1', 'blob:image-2']);
  });

  it('falls back to the address itself when the download fails', async () => {
    const { src, set } = render(async () => Promise.reject(new Error('offline')));
    set(AVATAR);
    await vi.waitFor(() => expect(src()).toBe(AVATAR));
    expect(created).toEqual([]);
  });
});
