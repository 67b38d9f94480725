// Every test ends with a look at the test bridge; a bench that borrows the bridge runs no tests.
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { checkFaults } from './fake_bridge';

afterEach(checkFaults);

// A page that appears within a second on a quiet machine can take longer while the whole suite
// runs in parallel; waiting longer costs nothing when it appears at once.
configure({ asyncUtilTimeout: 4000 });
