// Stands in for a module whose effect a test environment already has (see vitest.config.ts). Its default
// export is nothing, as its importers expect of the stand-in: a module that takes the element's class
// (the tab bar's) then finds none, in Chromium as under happy-dom.
export default undefined;
