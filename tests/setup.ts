// Screen tests opt into happy-dom with a `// @vitest-environment happy-dom` docblock.
import '@testing-library/jest-dom/vitest';

if (typeof document !== 'undefined') {
  // A lazily loaded screen may take seconds to arrive on a busy machine; the default 1 s is too short.
  // Still well inside the test timeout, so a screen that never comes fails with the DOM shown.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
