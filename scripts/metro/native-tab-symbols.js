/**
 * What the router's native tab bar gets on Android in place of the symbols package (see
 * metro.config.js): no font, and a tab icon given by a symbol name simply shows no image.
 */
async function unstable_getMaterialSymbolSourceAsync() {
  return null;
}

module.exports = { unstable_getMaterialSymbolSourceAsync };
