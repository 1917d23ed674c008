// A season's fixtures drawn from its teams, and the clashes of a list of fixtures: pure, the desk's
// routes give it the teams and save what it draws.

/** One match of a draw: the teams by id; a round's date is the league's local day. */
export interface DrawnMatch {
  round: number;
  homeTeamId: number;
  awayTeamId: number;
}

/** A round of a draw: its matches, and the team that sits it out when the teams are odd. */
export interface DrawnRound {
  round: number;
  matches: DrawnMatch[];
  bye: number | null;
}

/**
 * Every team meets every other once (or twice, home and away, with `double`), by the circle
 * method: the first team stays put while the others turn round it a place each round. The fixed
 * team's side alternates round by round, and a pair's side is the top row's, which keeps each
 * team's home and away games within one of each other; the second half of a double round-robin
 * is the first with the sides swapped. An odd number of teams gets an empty place: its partner
 * has the bye.
 */
export function roundRobin(teamIds: readonly number[], { double = false } = {}): DrawnRound[] {
  if (teamIds.length < 2) return [];
  const ring: (number | null)[] = [...teamIds];
  if (ring.length % 2 === 1) ring.push(null);
  const n = ring.length;
  const first: DrawnRound[] = [];
  for (let r = 0; r < n - 1; r++) {
    const matches: DrawnMatch[] = [];
    let bye: number | null = null;
    for (let i = 0; i < n / 2; i++) {
      let home = ring[i];
      let away = ring[n - 1 - i];
      if (i === 0 && r % 2 === 1) [home, away] = [away, home];
      if (home === null || away === null) bye = home ?? away;
      else matches.push({ round: r + 1, homeTeamId: home, awayTeamId: away });
    }
    first.push({ round: r + 1, matches, bye });
    // Turn every place but the first one on.
    ring.splice(1, 0, ring.pop()!);
  }
  if (!double) return first;
  const second = first.map((d) => ({
    round: d.round + first.length,
    bye: d.bye,
    matches: d.matches.map((m) => ({ round: m.round + first.length, homeTeamId: m.awayTeamId, awayTeamId: m.homeTeamId })),
  }));
  return [...first, ...second];
}

/** A local date ("2031-03-01") some days on. */
export function addDays(day: string, days: number): string {
  const ms = Date.parse(`${day}T00:00:00Z`) + days * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The day of each of `rounds` rounds: one every `everyDays` from `first`; a round that falls on a
 * blocked day (a holiday) moves on by as many days again, and the rounds after it with it.
 */
export function roundDays(first: string, rounds: number, blocked: ReadonlySet<string> = new Set(), everyDays = 7): string[] {
  const days: string[] = [];
  let day = first;
  for (let r = 0; r < rounds; r++) {
    // A block of every day of the week would go on for ever: a year of blocked weeks is the end.
    for (let tries = 0; blocked.has(day) && tries < 53; tries++) day = addDays(day, everyDays);
    days.push(day);
    day = addDays(day, everyDays);
  }
  return days;
}

/**
 * A knockout's first round: the teams in seed order, the best against the worst, placed so that
 * the first two seeds can meet only in the final. A field short of a power of two gives the top
 * seeds a bye into the second round (null: no match, the seed goes through).
 */
export function knockoutPairs(teamIds: readonly number[]): { home: number; away: number | null }[] {
  let size = 1;
  while (size < teamIds.length) size *= 2;
  let order = [1];
  while (order.length < size) {
    const m = order.length * 2 + 1;
    order = order.flatMap((s) => [s, m - s]);
  }
  const pairs: { home: number; away: number | null }[] = [];
  for (let i = 0; i < order.length; i += 2) {
    const [a, b] = [order[i], order[i + 1]];
    pairs.push({ home: teamIds[a - 1], away: b <= teamIds.length ? teamIds[b - 1] : null });
  }
  return pairs;
}

/** What the clash check needs of a fixture: ids of its teams, its kick-off and venue. */
export interface Placed {
  /** How the desk names the fixture in a warning. */
  label: string;
  homeTeamId: number;
  awayTeamId: number;
  /** The local day of its kick-off. */
  day: string;
  kickoff: string;
  venue: string;
}

/**
 * The clashes of a league's fixtures, each naming the fixtures it is about: a team in two
 * fixtures on one day, a venue used twice at one kick-off, a fixture before the season starts.
 * `teamName` names a team; `seasonStarts` is the league's first day, if it has one. Clashes among
 * fixtures saved before and left as they are are not named again.
 */
export function clashes(
  fixtures: readonly Placed[],
  teamName: (id: number) => string,
  seasonStarts: string | null,
  /** The fixtures being saved: a clash is named when one of them is in it (all of them by default). */
  saving: (f: Placed) => boolean = () => true,
): string[] {
  const found: string[] = [];
  const byTeamDay = new Map<string, Placed[]>();
  const byVenueTime = new Map<string, Placed[]>();
  const add = (map: Map<string, Placed[]>, key: string, f: Placed) => map.set(key, [...(map.get(key) ?? []), f]);
  for (const f of fixtures) {
    if (seasonStarts && f.day < seasonStarts && saving(f))
      found.push(`${f.label} is on ${f.day}, before the season starts on ${seasonStarts}.`);
    add(byTeamDay, `${f.homeTeamId}|${f.day}`, f);
    add(byTeamDay, `${f.awayTeamId}|${f.day}`, f);
    const venue = f.venue.trim().toLowerCase();
    if (venue) add(byVenueTime, `${venue}|${f.kickoff}`, f);
  }
  for (const [key, list] of byTeamDay) {
    if (list.length < 2 || !list.some(saving)) continue;
    const [team, day] = key.split('|');
    found.push(`${teamName(Number(team))} is in ${list.length} fixtures on ${day}: ${list.map((f) => f.label).join('; ')}.`);
  }
  for (const list of byVenueTime.values()) {
    if (list.length < 2 || !list.some(saving)) continue;
    found.push(`${list[0].venue.trim()} is used ${list.length} times at one kick-off: ${list.map((f) => f.label).join('; ')}.`);
  }
  return found;
}
