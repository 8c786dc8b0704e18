/*
 * Drives the deferred source with loaders that count or fail, and a fake adapter that records its
 * calls. Together the tests pin the rule that a successful load is kept for good, while a failed
 * one is forgotten so that the next use tries again.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPictureSource } from './picture-source.deferred';
import { FakePictureSource } from './testing/fake-picture-source';

describe('DeferredPictureSource', () => {
  it('loads its adapter once, on the first use or preload, and hands every call to it', async () => {
    const fake = new FakePictureSource();
    let loads = 0;
    const source = new DeferredPictureSource(async () => (loads++, fake));
    expect(loads).toBe(0);
    await source.preload();
    expect(await source.requestCameraPermission()).toBe(true);
    expect(await source.authorizeGallery()).toBe(true);
    expect(await source.pickImage()).toBeNull();
    // With no picture queued the fake rejects as cancelled, so this also shows an adapter's
    // failure passing through unchanged.
    await expect(source.takePicture({ keepAspectRatio: true, saveToGallery: false })).rejects.toThrow('cancelled');
    expect(loads).toBe(1);
    expect(fake.calls).toEqual(['requestCameraPermission', 'authorizeGallery', 'pickImage', 'takePicture']);
  });

  it('fails the use whose load failed, and loads again at the next; a failed preload rejects nothing', async () => {
    const fake = new FakePictureSource();
    // One answer per expected load: the preload fails silently, the first use fails visibly, the
    // second succeeds.
    const answers: Array<() => Promise<FakePictureSource>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => fake,
    ];
    const source = new DeferredPictureSource(() => answers.shift()!());
    await expect(source.preload()).resolves.toBeUndefined();
    await expect(source.authorizeGallery()).rejects.toThrow(/dynamically imported/);
    expect(await source.authorizeGallery()).toBe(true);
    // An empty list proves that each of the three attempts started a load of its own.
    expect(answers).toEqual([]);
  });
});
