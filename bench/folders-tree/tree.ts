// The tree of the folders-tree benchmark: 2,000 folders four levels deep, deterministic.

/** Folders per level, from the top: 2,000 in all. */
export const LEVELS = [400, 600, 600, 400] as const;
export const FOLDERS = LEVELS.reduce((a, b) => a + b, 0);

export interface TreeFolder {
  /** 1-based, in creation order: parents before their children. */
  n: number;
  name: string;
  /** The parent's `n`; 0 at the top. */
  parent: number;
  depth: number;
  status: string;
}

const STATUSES = ['created', 'inprogress', 'inprogress', 'completed', 'created', 'inprogress', 'closed', 'canceled'];

/** Every folder; each level's folders are shared out in turn among the folders of the level above. */
export function treeFolders(): TreeFolder[] {
  const out: TreeFolder[] = [];
  let above: number[] = [];
  LEVELS.forEach((count, depth) => {
    const level: number[] = [];
    for (let i = 0; i < count; i++) {
      const n = out.length + 1;
      const parent = depth === 0 ? 0 : above[i % above.length];
      // Names in an order unrelated to creation, half of them starting in lower case.
      const key = ((n * 7919) % 10007).toString().padStart(5, '0');
      const name = `${n % 2 ? 'Project' : 'project'} ${key} L${depth + 1}`;
      out.push({ n, name, parent, depth, status: depth === 0 ? 'inprogress' : STATUSES[n % STATUSES.length] });
      level.push(n);
    }
    above = level;
  });
  return out;
}
