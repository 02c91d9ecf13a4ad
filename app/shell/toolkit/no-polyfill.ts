// In place of a toolkit polyfill that the app's browsers never need (vite.config.ts).
export {};
