// Screen tests opt into happy-dom with a `// @vitest-environment happy-dom` docblock.
import '@testing-library/jest-dom/vitest';
