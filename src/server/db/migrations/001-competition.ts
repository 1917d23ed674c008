// 1: the competition, its matches, their events and the news
import { ID, pg, pgRevisionTriggers, revisionTriggers } from './shared';

export const sqlite = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('content_revision', 0);

  CREATE TABLE leagues (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    season TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (name, season)
  );
  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    UNIQUE (league_id, name)
  );
  CREATE TABLE players (
    id INTEGER PRIMARY KEY,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position TEXT NOT NULL DEFAULT '',
    UNIQUE (team_id, name)
  );
  CREATE TABLE matches (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    home_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    away_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    kickoff TEXT NOT NULL,
    venue TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('fixture', 'live', 'played')),
    live_minute INTEGER,
    CHECK (home_team_id <> away_team_id)
  );
  CREATE INDEX matches_league ON matches (league_id, status, kickoff);
  CREATE TABLE match_events (
    id INTEGER PRIMARY KEY,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'))
  );
  CREATE INDEX match_events_match ON match_events (match_id);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX news_published ON news (published_at);
  ${revisionTriggers}
  `;

export const postgres = pg(`
  CREATE TABLE meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('content_revision', 0);

  CREATE TABLE leagues (
    ${ID},
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    season TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (name, season)
  );
  CREATE TABLE teams (
    ${ID},
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    UNIQUE (league_id, name)
  );
  CREATE TABLE players (
    ${ID},
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position TEXT NOT NULL DEFAULT '',
    UNIQUE (team_id, name)
  );
  CREATE TABLE matches (
    ${ID},
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    home_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    away_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    kickoff TEXT NOT NULL,
    venue TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('fixture', 'live', 'played')),
    live_minute INTEGER,
    CHECK (home_team_id <> away_team_id)
  );
  CREATE INDEX matches_league ON matches (league_id, status, kickoff);
  CREATE TABLE match_events (
    ${ID},
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'))
  );
  CREATE INDEX match_events_match ON match_events (match_id);
  CREATE TABLE news (
    ${ID},
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX news_published ON news (published_at);
  ${pgRevisionTriggers}
  `);
