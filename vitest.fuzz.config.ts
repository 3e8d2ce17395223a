import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

// `npm run fuzz`: only the property tests, each with at least 10 000 cases (see src/testing/fuzz.ts).
const { projects: _projects, ...base } = unit.test!;

export default defineConfig({
  test: {
    ...base,
    include: ['src/**/*.fuzz.test.ts', 'src/**/*.fuzz.test.tsx', 'server/**/*.fuzz.test.ts'],
    env: { QINGHE_FUZZ: '1' },
    testTimeout: 0,
  },
});
