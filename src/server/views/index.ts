// Every view of the app, found by action. Other families of views register theirs here too.
import { accountForms, accountViews } from './account';
import { cardsViews } from './cards';
import { chatForms, chatViews } from './chat';
import { contactusForms, contactusViews } from './contactus';
import { fixturesViews } from './fixtures';
import { homeViews } from './home';
import { liveViews } from './live';
import { logsViews } from './logs';
import { matchViews } from './match';
import { membershipViews } from './membership';
import { mrxViews } from './mrx';
import { newsViews } from './news';
import { resultsViews } from './results';
import { teamViews } from './team';
import { topscorersViews } from './topscorers';
import type { FormDef, ViewDef } from './types';
import { isRowId } from '../ids';

/**
 * The order of the lists matters where two patterns with ':' could fit the same action, because
 * ViewRegistry.find returns the first one added.
 */
export const publicViews: readonly ViewDef[] = [
  ...homeViews,
  ...newsViews,
  ...liveViews,
  ...fixturesViews,
  ...resultsViews,
  ...logsViews,
  ...cardsViews,
  ...topscorersViews,
  ...matchViews,
  ...teamViews,
  ...membershipViews,
  ...contactusViews,
];

export { followedFragment, followedSeason } from './followed';
export { canonicalBox } from './matchparts';
export { noSuchLeague } from './noleague';

/** Views that depend on the member (never cached, never on a share page). */
export const memberViews: readonly ViewDef[] = [...accountViews, ...chatViews, ...mrxViews];

/**
 * The contact form is listed with the members' forms, although its view is among publicViews.
 */
export const memberForms: readonly FormDef[] = [...accountForms, ...chatForms, ...contactusForms];

/**
 * Looks an action up first among the exact patterns, then among those with ':' parts in the order
 * they were added. A fixed path therefore wins over a parameter in the same place.
 */
export class ViewRegistry {
  private readonly exact = new Map<string, ViewDef>();
  private readonly patterned: { parts: string[]; view: ViewDef }[] = [];

  constructor(views: readonly ViewDef[] = []) {
    for (const v of views) this.add(v);
  }

  /**
   * The constructor adds through here too, so two views with the same exact pattern stop the
   * registry from being built.
   */
  add(view: ViewDef): void {
    if (!view.pattern.includes(':')) {
      if (this.exact.has(view.pattern)) throw new Error(`two views for ${view.pattern}`);
      this.exact.set(view.pattern, view);
    } else {
      this.patterned.push({ parts: view.pattern.split('/'), view });
    }
  }

  /** Every registered pattern, e.g. 'mobile/module/news/:id'. */
  patterns(): string[] {
    return [...this.exact.keys(), ...this.patterned.map((p) => p.parts.join('/'))];
  }

  /**
   * With 'mobile/module/match/:id' registered, 'mobile/module/match/7' gives params { id: '7' }:
   * the value stays a string, and the view converts it. Null means no pattern fits.
   */
  find(action: string): { view: ViewDef; params: Record<string, string> } | null {
    const view = this.exact.get(action);
    if (view) return { view, params: {} };
    const parts = action.split('/');
    for (const p of this.patterned) {
      if (p.parts.length !== parts.length) continue;
      // Made anew for each pattern, so a value taken before a later part failed does not leak into
      // the next try.
      const params: Record<string, string> = {};
      const ok = p.parts.every((part, i) => {
        if (!part.startsWith(':')) return part === parts[i];
        // A value that is no row id rules out this pattern, not the action: the loop goes on to
        // the next one.
        if (!isRowId(parts[i])) return false;
        params[part.slice(1)] = parts[i];
        return true;
      });
      if (ok) return { view: p.view, params };
    }
    return null;
  }
}
