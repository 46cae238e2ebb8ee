// Runs before every unit test file, after Angular's test bed is set up.
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
