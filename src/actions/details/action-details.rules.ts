/** Whether a definition's options, read as a JSON object, carry a true `sumChildActions`. */
export function sumsChildActions(options: string | null | undefined): boolean {
  if (!options) return false;
  try {
    const parsed: unknown = JSON.parse(options);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { sumChildActions?: unknown }).sumChildActions === true
    );
  } catch {
    return false;
  }
}
