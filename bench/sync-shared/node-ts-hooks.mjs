// Resolves relative imports of Node-only modules written without extension ("./x.node") to their
// TypeScript source, which the default resolver would take for a native addon.
export async function resolve(specifier, context, next) {
  if (specifier.startsWith('.') && specifier.endsWith('.node')) {
    try {
      return await next(`${specifier}.ts`, context);
    } catch {
      // fall through to the usual resolution
    }
  }
  return next(specifier, context);
}
