/** Resolves in a task after the next frame is painted: for work that would otherwise hold up that frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
