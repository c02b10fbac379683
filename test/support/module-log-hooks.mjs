// The loader hooks of module-log.mjs.
import fs from 'node:fs';

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  // Logged only after resolution succeeds, so a specifier that fails to resolve leaves no line.
  if (process.env.TAVIX_MODULE_LOG) fs.appendFileSync(process.env.TAVIX_MODULE_LOG, `${resolved.url}\n`);
  return resolved;
}
