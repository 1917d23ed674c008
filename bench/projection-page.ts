// The in-page half of the projection benchmark: bundled with the calculator's globals.
import { publishCalcGlobals } from '../src/calc/globals';
import { eightyPercentBond as deal } from '../src/calc/testing/deals';

publishCalcGlobals();

function timeCalls(warmUp: number, calls: number, withLayout: boolean): number[] {
  const form = document.getElementById('projection') as HTMLFormElement;
  const wobble = form.elements.namedItem('eq_with_9') as HTMLInputElement;
  const times: number[] = [];
  for (let i = 0; i < warmUp + calls; i++) {
    // A withdrawal that changes every call, as when the user types, so no figure repeats.
    wobble.value = String((i % 7) * 150_000);
    const start = performance.now();
    window.calcPropProjection(deal, window.prop_config, window.exchange_rates, 8, form);
    if (withLayout) void document.body.offsetHeight;
    if (i >= warmUp) times.push(performance.now() - start);
  }
  return times;
}

Object.assign(window, {
  benchProjection(warmUp: number, calls: number) {
    return {
      call: timeCalls(warmUp, calls, false),
      withLayout: timeCalls(warmUp, calls, true),
      cells: document.querySelectorAll('td[id]').length,
      redCells: document.querySelectorAll('td font').length,
    };
  },
});
