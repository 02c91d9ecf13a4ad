// Stands in for a module whose effect a test environment already has (see vitest.config.ts). A module that
// reads an element's class from it gets none.
export default undefined;
