import { afterAll } from 'vitest';

// Vant measures some components (fixed bars' placeholders) on a 100 ms timer after mounting;
// let those timers run before the file's DOM is torn down, or they throw into the next file.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 120)));
