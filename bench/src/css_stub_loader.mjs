// Benchmarks run app modules in Node; style sheets and font files mean nothing there.
const ASSETS = /\.(css|woff2?|ttf|otf|png|jpe?g|svg|webp|mp4|mp3)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (ASSETS.test(url)) {
    const source = url.endsWith('.css') ? 'export default {};' : `export default ${JSON.stringify(url)};`;
    return { format: 'module', source, shortCircuit: true };
  }
  return nextLoad(url, context);
}
