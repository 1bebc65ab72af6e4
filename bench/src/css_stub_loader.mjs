// Benchmarks run app modules in Node; style sheets and font files mean nothing there, and the
// build settings Vite would inline come from globalThis.__benchEnv.
const ASSETS = /\.(css|woff2?|ttf|otf|png|jpe?g|svg|webp|mp4|mp3)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (ASSETS.test(url)) {
    const source = url.endsWith('.css') ? 'export default {};' : `export default ${JSON.stringify(url)};`;
    return { format: 'module', source, shortCircuit: true };
  }
  const result = await nextLoad(url, context);
  if (!url.includes('/app/src/') || result.source == null) return result;
  const text =
    typeof result.source === 'string' ? result.source : Buffer.from(result.source).toString('utf8');
  if (!text.includes('import.meta.env')) return result;
  return { ...result, source: text.replaceAll('import.meta.env', 'globalThis.__benchEnv') };
}
