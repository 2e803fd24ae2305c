// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import { setTextTable } from '../../common/texts';
import { AssemblyVerdict, MileageVerdict } from './Verdicts';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. Reading the real English table means that a changed wording there can break the literal
 * texts expected below.
 */
const en = JSON.parse(readFileSync('public/assets/locale/en.json', 'utf8')) as Record<string, string>;

describe('the verdict panels', () => {
  beforeAll(() => setTextTable(en));
  afterEach(cleanup);

  // The two units share no value, so there is no reference, and the unit at 0 is listed as
  // reporting nothing instead of as a mark.
  it('calls out a 0 km unit, and says when there is no reference', () => {
    const { container } = render(
      <MileageVerdict
        entries={[
          { name: 'ECU', kilo: 61000, isF: false },
          { name: 'BCM', kilo: 0, isF: false },
        ]}
      />,
    );
    expect(container.querySelector('.verdict-no-reference')?.textContent).toBe(
      'no reference: no two units agree',
    );
    // The reference row must be absent altogether, not merely empty.
    expect(container.querySelector('.verdict-reference')).toBeNull();
    expect([...container.querySelectorAll('.verdict-no-mileage')].map((e) => e.textContent)).toEqual([
      'BCMreports no mileage',
    ]);
  });

  // Two units at 50000 set the reference, so the marked one is 65000 - 50000 = 15000 above it.
  it('shows the reference, the units sharing it and each mark with its excess', () => {
    const { container } = render(
      <MileageVerdict
        entries={[
          { name: 'ECU', kilo: 50000, isF: false },
          { name: 'TCU', kilo: 50000, isF: false },
          { name: 'ABS', kilo: 65000, isF: true },
        ]}
      />,
    );
    expect(container.querySelector('.verdict-reference')?.textContent).toBe('Reference R50000km');
    // `textContent` joins label and chips without spaces, hence `ECUTCU` for two separate chips.
    expect(container.querySelector('.verdict-agreeing')?.textContent).toBe('Units that agreeECUTCU');
    expect(container.querySelector('.verdict-marked')?.textContent).toBe('ABS+15000km');
  });

  // One unit per VIN is a tie at 1 to 1, so no majority may be named, yet both counts still
  // appear, each as the VIN directly followed by its number.
  it('says so when the VINs tie, and lists how many units hold each', () => {
    const A = 'LSVAB12C0KP100001';
    const B = 'LSVAB12C0KP199999';
    const { container } = render(<AssemblyVerdict vins={[A, B]} held={[A, B]} />);
    expect(container.querySelector('.verdict-majority')).toBeNull();
    expect(container.querySelector('.verdict-no-majority')?.textContent).toBe(en.verdict_no_majority);
    expect([...container.querySelectorAll('.verdict-vin-count')].map((e) => e.textContent)).toEqual([
      `${A}1`,
      `${B}1`,
    ]);
  });
});
