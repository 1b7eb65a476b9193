// Stands in for the schema library's table of all of its message languages when bundling
// (metro.config.js): the app words its own messages, so English is the only one kept.
export { default as en } from 'zod/v4/locales/en.js';
