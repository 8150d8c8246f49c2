import { afterAll } from 'vitest';

// Vant measures fixed bars with a safe area on timers up to 300 ms after mounting; let those
// run before the file's DOM is torn down, or they throw into the run. A later deadline than
// theirs is enough: timers fire in deadline order however busy the machine is.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
