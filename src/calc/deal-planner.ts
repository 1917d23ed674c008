// Where the deal form is posted: a deployment setting read from the page's
// <meta name="deal-planner" content="...">, relative to the page; `deal_planner` beside the page by default.

export const DEFAULT_DEAL_PLANNER = 'deal_planner';

export function dealPlannerAddress(doc: Document = document): string {
  const configured = doc.querySelector<HTMLMetaElement>('meta[name="deal-planner"]')?.content.trim();
  return new URL(configured || DEFAULT_DEAL_PLANNER, doc.baseURI).href;
}
