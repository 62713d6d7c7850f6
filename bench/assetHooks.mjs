// Lets a benchmark run the client's own modules in Node: a picture that a module imports (the build
// turns it into an address) is its file address here.
export async function load(url, context, next) {
  if (/\.(png|svg|jpe?g)$/i.test(url)) return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(url)}` }
  return next(url, context)
}
