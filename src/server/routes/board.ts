// The ground's board, a public page for a TV or a projector: /board/<match> for one match,
// /board/league/<league> for a league's matches of the day. The page holds the box as it is, and
// its script follows the box's stream (live/stream.ts), as the match centre's does; without a
// stream it reloads the box's fragment every ten seconds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../html';
import { canonicalBox, followedFragment, followedSeason } from '../views/index';
import { fragmentPath, streamPath, type Followed } from '../views/paths';
import { isRowId } from '../ids';

/**
 * `connect-src 'self'` covers both ways the script gets the box, its stream and its fetch. Inline
 * script and style are refused under this policy, so the page links both from the routes below,
 * and a `style` attribute in a fragment would have no effect.
 */
const BOARD_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'";

/** Large type that reads across a clubhouse: sized by the screen, light on dark. */
export const BOARD_CSS = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%;background:#05150d;color:#f4f7f2;font-family:system-ui,"Segoe UI",Roboto,Arial,sans-serif}
body{overflow:hidden;cursor:none}
#board{height:100%}
.board{height:100%;display:grid;gap:2vh;padding:3vh 3vw}
.board.one{grid-template-rows:1fr}
.board.many{grid-template-columns:repeat(auto-fit,minmax(40vw,1fr));grid-auto-rows:1fr;align-content:stretch}
.board.many.n1{grid-template-columns:1fr}
.league{grid-column:1/-1;font-size:4vh;font-weight:600;color:#9fd3b0;height:5vh}
.match{display:flex;flex-direction:column;align-items:center;justify-content:flex-start;gap:1.5vh;background:#0b2a1a;border-radius:2vh;padding:2vh 2vw;overflow:hidden;min-height:0}
.match.blank{background:#000}
.teams{display:grid;grid-template-columns:1fr auto 1fr;align-items:center;width:100%;gap:3vw}
.home{text-align:right}.away{text-align:left}
.home,.away{font-size:6vh;font-weight:700;line-height:1.1;overflow-wrap:anywhere}
.score{font-size:18vh;font-weight:800;font-variant-numeric:tabular-nums;line-height:1;white-space:nowrap}
.clock{font-size:8vh;font-weight:700;color:#ffd54a;font-variant-numeric:tabular-nums}
.ht,.venue{font-size:4vh;color:#c8d8cc}
.bins{list-style:none;display:flex;flex-wrap:wrap;justify-content:center;gap:1vh 2vw}
.bins li{font-size:4.5vh;background:#f2c200;color:#111;border-radius:1vh;padding:.5vh 1.5vw;font-weight:700}
.bins li.off{background:#d32f2f;color:#fff}
.events{list-style:none;width:100%;max-width:70vw;font-size:4.5vh;line-height:1.35}
.events li{display:flex;gap:1.5vw;border-top:1px solid #1f4a33;padding:.6vh 0}
.events .min{min-width:9vw;text-align:right;color:#ffd54a;font-variant-numeric:tabular-nums}
.events .team{min-width:7vw;color:#9fd3b0}
.card-yellow{color:#f2c200}.card-red{color:#ff6b6b}
.many .home,.many .away{font-size:3.6vh}.many .score{font-size:10vh}.many .clock{font-size:5vh}
.many .ht,.many .venue{font-size:2.8vh}.many .events{font-size:3vh;max-width:none}.many .bins li{font-size:3vh}
`;

/** Follows the box's stream; reloads its fragment while the stream is away. */
export const BOARD_SCRIPT = `(function () {
  var box = document.getElementById('board');
  var stream = null, timer = null;
  function show(text) { if (text) box.innerHTML = text; }
  function reload() {
    fetch(box.dataset.fragment, { cache: 'no-store' }).then(function (r) { return r.ok ? r.text() : ''; }).then(show, function () {});
  }
  function open() {
    if (!window.EventSource) return;
    stream = new EventSource(box.dataset.stream);
    stream.addEventListener('live', function (e) { show(e.data); });
    stream.addEventListener('full', function () { stream.close(); setTimeout(open, 60000); });
  }
  timer = setInterval(function () { if (!stream || stream.readyState !== 1) reload(); }, 10000);
  open();
})();`;

export async function boardRoutes(app: FastifyInstance): Promise<void> {
  // Answers both kinds of board: finds the season that holds the box, draws the box's fragment and
  // sets it into the page. A null `box` stands for an id that was no row id. The script reads the
  // two addresses from the attributes of `#board` and replaces only what is inside that element,
  // so they stay in place however often the box is drawn again.
  async function answerBoard(request: FastifyRequest, reply: FastifyReply, box: Followed | null) {
    // Each step runs only if the one before it found something, so a null box costs no lookup and
    // falls through to the 404.
    const season = box && (await followedSeason(app, box));
    const fragment = season && box && followedFragment(app, season, canonicalBox(season, box));
    // Set before the outcome is looked at, so the 404 page carries the same policy and is not
    // stored either: a board that is missing now may exist at the next load.
    reply
      .header('content-security-policy', BOARD_CSP)
      .header('cache-control', 'no-store')
      .header('content-type', 'text/html; charset=utf-8');
    if (!season || !box || !fragment)
      return reply.code(404).send(`<!doctype html><title>No such board</title><p>No such match or league.</p>`);
    // The `!` on the match rests on the season being the one found for this very box. A league's
    // board has no single match and takes the league's name.
    const title =
      box.view === 'board' ? `${season.matches.get(box.id)!.home.name} v ${season.matches.get(box.id)!.away.name}` : season.league.name;
    // Relative to the content server, as the app's views write them.
    const page = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} &middot; Board</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/board/assets/board.css">
<script src="/board/assets/board.js" defer></script></head>
<body><main id="board" data-stream="/${streamPath(box)}" data-fragment="/${fragmentPath(box)}" aria-live="polite">${fragment}</main></body></html>`;
    return reply.send(page.value);
  }

  // The name carries no hash, so `no-cache` makes the browser ask before using a kept copy, and a
  // reloaded screen gets the current style.
  app.get('/board/assets/board.css', async (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'no-cache').send(BOARD_CSS),
  );
  // The script keeps the last box on the screen when a fetch fails, as `show` ignores empty text.
  // On a `full` event it closes its stream and opens another after 60 seconds. Meanwhile
  // `readyState` is not 1, so the ten-second timer reloads the fragment.
  app.get('/board/assets/board.js', async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(BOARD_SCRIPT),
  );
  // The id is tested as text before `Number` turns it into one. `fav` is null because the board
  // takes nothing from the request but the id in its path.
  app.get('/board/league/:id', async function showLeagueBoard(request: FastifyRequest<{ Params: { id: string } }>, reply) {
    const { id } = request.params;
    return answerBoard(request, reply, isRowId(id) ? { view: 'boards', id: Number(id), fav: null } : null);
  });
  // `:id` matches a single path segment, so the league and asset paths never land here.
  // `/board/league` with nothing after it does, with `league` as its id, and is answered as no
  // such board.
  app.get('/board/:id', async function showMatchBoard(request: FastifyRequest<{ Params: { id: string } }>, reply) {
    const { id } = request.params;
    return answerBoard(request, reply, isRowId(id) ? { view: 'board', id: Number(id), fav: null } : null);
  });
}
