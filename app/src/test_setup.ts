import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy…/waitFor poll until their condition holds; the 1 s default is shorter than a render takes on a busy
// machine (jsdom, MUI), which failed tests that were right. They still fail once the test's own time-out is near.
configure({ asyncUtilTimeout: 5_000 });
