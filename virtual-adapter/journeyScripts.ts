// A longer whole-vehicle mileage run for browser journeys: every kind of question in one run
// (select, single choice, VIN entry, confirm) before the mileage result. Opt-in: the demo scripts
// stay as they are; a journey swaps this in through the browser handle (see index.ts). Like them,
// it ends on its result.
import { DEMO_BRANDS, type DemoBrand } from '../demo/brands';
import { CTRL } from '../demo/menus';
import { EN_OFFSET, TEXT_ID } from '../demo/texts';
import type { Answer, DiagnosisScript, RunContext, Step } from './diagnosis';
import { NO_READING, afterResult, demoScripts, isVinShaped, mileageReadings, vehicleVin } from './scripts';
import type { ScriptTable } from './VirtualAdapter';

type Run = Generator<Step, void, Answer | undefined>;

function id(ctx: RunContext, textId: number): number {
  return ctx.language === 'en' ? textId + EN_OFFSET : textId;
}

function* finish(ctx: RunContext): Run {
  yield { kind: 'text', textId: id(ctx, TEXT_ID.FINISHED) };
  yield { kind: 'log' };
}

export function vinMileageScript(b: DemoBrand): DiagnosisScript {
  return function* (ctx): Run {
    if (ctx.installedVersion === null) return yield* finish(ctx);
    yield {
      kind: 'temp',
      text: `//ZV_adapter ${ctx.ctrl} b${ctx.brandId}: package ${ctx.installedVersion} started`,
    };
    yield { kind: 'text', textId: id(ctx, TEXT_ID.ENTERING) };
    const ignition = yield { kind: 'select', textId: id(ctx, TEXT_ID.IGNITION) };
    if (ignition?.kind !== 'select' || ignition.cancelled) return yield* finish(ctx);
    const scope = yield { kind: 'single', textId: id(ctx, TEXT_ID.CHOOSE_SCOPE) };
    if (scope?.kind !== 'single' || scope.cancelled || scope.index < 0) return yield* finish(ctx);
    for (;;) {
      const vin = yield { kind: 'input', textId: id(ctx, TEXT_ID.ENTER_VIN), limit: 17 };
      if (vin?.kind !== 'input' || vin.cancelled) return;
      if (isVinShaped(vin.text.slice(0, 17))) break;
    }
    const readings = mileageReadings(b);
    const units = readings.filter((km) => km !== NO_READING).length;
    for (let i = 1; i <= units; i++)
      yield { kind: 'text', textId: id(ctx, TEXT_ID.READING), params: [i, units] };
    yield { kind: 'confirm', textId: id(ctx, TEXT_ID.DONE), params: [units] };
    yield {
      kind: 'upload',
      textId: id(ctx, TEXT_ID.MILEAGE_RESULT),
      ident: vehicleVin(b.id),
      params: readings,
    };
    yield* afterResult(ctx);
  };
}

/** The demo scripts, with the multi-system mileage function of every mileage brand replaced by the longer run. */
export function withVinMileage(): ScriptTable {
  const table = demoScripts();
  for (const b of DEMO_BRANDS) {
    const own = table.byBrand?.[b.id];
    if (own && b.kinds.includes('flow')) own[CTRL.MULTI_MILEAGE] = vinMileageScript(b);
  }
  return table;
}

// Journeys in a page reach these as `window.__zvJourneyScripts`, beside `window.__zvVirtualAdapter`.
if (typeof window !== 'undefined') {
  (globalThis as { __zvJourneyScripts?: unknown }).__zvJourneyScripts = {
    vinMileageScript,
    withVinMileage,
  };
}
