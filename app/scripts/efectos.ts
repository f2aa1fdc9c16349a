// Ionic's packages declare no `sideEffects`, so without this hint the bundler keeps every
// component it ships. Only their CSS really has side effects. Used by the app and the console.
export function efectosSecundarios(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/]@(ionic|stencil)[\\/]/.test(id) && !id.endsWith(".css")) return false;
  return undefined;
}
