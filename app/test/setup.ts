// Unit-test set-up under happy-dom.
//
// Tests run lit-html's development build for its extra checks; its once-per-page notice that it is the
// development build is marked as given, so each test file does not print it.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// The UI toolkit's animation module throws "Invalid state" on import unless these style properties
// exist on the root element, so they are set before any test file imports it.
const rootStyle = document.documentElement.style;
rootStyle.setProperty('transition-duration', '0s');
rootStyle.setProperty('transform', 'none');
rootStyle.setProperty('animation-duration', '0s');

// Imported only now, after the styles above; every module that registers with the toolkit then
// registers with the recording stand-in.
const { useToolkit } = await import('../shell/toolkit.ts');
const { testToolkit } = await import('../shell/toolkit/fake.ts');
useToolkit(testToolkit);
// The sanitiser loads on its own in the app; tests have it from the start.
const { sanitizerReady } = await import('../net/sanitize.ts');
await sanitizerReady();
export {};
