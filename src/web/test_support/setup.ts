// Every test ends with a look at the test bridge; a bench that borrows the bridge runs no tests.
import { afterEach } from 'vitest';
import { checkFaults } from './fake_bridge';

afterEach(checkFaults);
