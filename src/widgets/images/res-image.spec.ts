import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { resImage } from './res-image';

/** Every "res://name" written in the app's sources. */
function namedResources(dir: string, found = new Set<string>()): Set<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) namedResources(path, found);
    else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts') && name !== 'res-image.ts')
      // A name built in code ("res://priorityb${n}p") is left to the list below.
      for (const m of readFileSync(path, 'utf8').matchAll(/res:\/\/([A-Za-z0-9_]+)(?![\w$])/g)) found.add(m[1]);
  }
  return found;
}

describe('image resources', () => {
  // The images the screens show, by their resource name.
  const screens = [
    'actionbcloudy',
    'actioncloudy',
    'actionflash',
    'actionsunny',
    'avatarplaceholder',
    'background',
    'check_circle',
    'file_plus',
    'filter_light_icone',
    'ic_add_circle_outline_blue_18dp',
    'ic_arrow_back_white_24dp',
    'logo',
    'sign_in_with_ms',
    ...[1, 2, 3, 4, 5].map((n) => `priorityb${n}p`),
  ];

  it('ships an image for every resource named in the sources and by the screens', () => {
    const missing = [...new Set([...screens, ...namedResources('src')])].filter(
      (name) => !existsSync(join('public', resImage(`res://${name}`))),
    );
    expect(missing).toEqual([]);
  });
});
