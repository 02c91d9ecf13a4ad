// `toolkit-css:<set>` imports (build/toolkit-css.ts): the address of a cut-down toolkit style set.
declare module 'toolkit-css:*' {
  const url: string;
  export default url;
}
