// Stands in for a module whose effect a test environment already has (see vitest.config.ts).
export {};
