// The terminal's views import their fonts' style sheets; a benchmark in Node has no use for them.
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) return { format: "module", source: "export {};", shortCircuit: true };
  return nextLoad(url, context);
}
