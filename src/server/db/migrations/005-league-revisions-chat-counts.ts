// 5: indexes under every foreign key that a cascade follows; per-league revisions; the chat's
// reply count and last activity kept on the topic (a reply moves them), and a chat revision
import { leagueRevisionTriggers, metaChanged, pg, pgFunction, pgLeagueRevisionTriggers, pgTrigger, visible } from './shared';

export const sqlite = `
  CREATE INDEX teams_league ON teams (league_id);
  CREATE INDEX matches_home_team ON matches (home_team_id);
  CREATE INDEX matches_away_team ON matches (away_team_id);
  CREATE INDEX match_events_team ON match_events (team_id);
  CREATE INDEX match_events_player ON match_events (player_id);
  CREATE INDEX news_league ON news (league_id, published_at);
  CREATE INDEX chat_topics_member ON chat_topics (member_id);
  CREATE INDEX chat_replies_member ON chat_replies (member_id);
  CREATE INDEX chat_replies_topic_id ON chat_replies (topic_id, id);
  CREATE INDEX contact_messages_member ON contact_messages (member_id);

  CREATE TABLE league_revisions (league_id INTEGER PRIMARY KEY, revision INTEGER NOT NULL);
  INSERT INTO league_revisions (league_id, revision) VALUES (0, 0);
  INSERT INTO league_revisions (league_id, revision) SELECT id, 0 FROM leagues;
  ${leagueRevisionTriggers}

  ALTER TABLE chat_topics ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_topics ADD COLUMN active_at TEXT;
  UPDATE chat_topics SET
    reply_count = (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = chat_topics.id AND r.hidden_at IS NULL),
    active_at = COALESCE((SELECT MAX(r.posted_at) FROM chat_replies r WHERE r.topic_id = chat_topics.id), posted_at);
  UPDATE chat_topics SET active_at = posted_at WHERE active_at IS NULL;
  INSERT INTO meta (key, value) VALUES ('chat_revision', 0);
  CREATE TRIGGER chat_topics_insert_counts AFTER INSERT ON chat_topics BEGIN
    UPDATE chat_topics SET active_at = NEW.posted_at WHERE id = NEW.id AND active_at IS NULL;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_topics_delete_counts AFTER DELETE ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_replies_insert_counts AFTER INSERT ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL), active_at = MAX(COALESCE(active_at, ''), NEW.posted_at) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_replies_delete_counts AFTER DELETE ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count - (OLD.hidden_at IS NULL) WHERE id = OLD.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  -- A moderator's hide or restore, and a member's new name (an erasure), change what the chat shows.
  CREATE TRIGGER chat_replies_hide_counts AFTER UPDATE OF hidden_at ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL) - (OLD.hidden_at IS NULL) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_topics_hide_counts AFTER UPDATE OF hidden_at ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER members_name_chat AFTER UPDATE OF username ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  `;

export const postgres = pg(`
  CREATE INDEX teams_league ON teams (league_id);
  CREATE INDEX matches_home_team ON matches (home_team_id);
  CREATE INDEX matches_away_team ON matches (away_team_id);
  CREATE INDEX match_events_team ON match_events (team_id);
  CREATE INDEX match_events_player ON match_events (player_id);
  CREATE INDEX news_league ON news (league_id, published_at);
  CREATE INDEX chat_topics_member ON chat_topics (member_id);
  CREATE INDEX chat_replies_member ON chat_replies (member_id);
  CREATE INDEX chat_replies_topic_id ON chat_replies (topic_id, id);
  CREATE INDEX contact_messages_member ON contact_messages (member_id);

  CREATE TABLE league_revisions (league_id INTEGER PRIMARY KEY, revision BIGINT NOT NULL);
  INSERT INTO league_revisions (league_id, revision) VALUES (0, 0);
  INSERT INTO league_revisions (league_id, revision) SELECT id, 0 FROM leagues;
  ${pgLeagueRevisionTriggers}

  ALTER TABLE chat_topics ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_topics ADD COLUMN active_at TEXT;
  UPDATE chat_topics SET
    reply_count = (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = chat_topics.id AND r.hidden_at IS NULL),
    active_at = COALESCE((SELECT MAX(r.posted_at) FROM chat_replies r WHERE r.topic_id = chat_topics.id), posted_at);
  INSERT INTO meta (key, value) VALUES ('chat_revision', 0);
  CREATE FUNCTION chat_topics_active() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN NEW.active_at := COALESCE(NEW.active_at, NEW.posted_at); RETURN NEW; END $fn$;
  ${pgTrigger('chat_topics_insert_active', 'BEFORE INSERT', 'chat_topics', 'chat_topics_active')}
  ${pgFunction('chat_revision_bump', metaChanged('chat_revision'))}
  ${pgFunction(
    'chat_replies_counts',
    `IF TG_OP = 'INSERT' THEN
       UPDATE chat_topics SET reply_count = reply_count + ${visible('NEW')}, active_at = GREATEST(COALESCE(active_at, ''), NEW.posted_at)
         WHERE id = NEW.topic_id;
     ELSIF TG_OP = 'DELETE' THEN
       UPDATE chat_topics SET reply_count = reply_count - ${visible('OLD')} WHERE id = OLD.topic_id;
     ELSE
       UPDATE chat_topics SET reply_count = reply_count + ${visible('NEW')} - ${visible('OLD')} WHERE id = NEW.topic_id;
     END IF;
     ${metaChanged('chat_revision')}`,
  )}
  ${pgTrigger('chat_topics_insert_counts', 'AFTER INSERT', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('chat_topics_delete_counts', 'AFTER DELETE', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('chat_replies_insert_counts', 'AFTER INSERT', 'chat_replies', 'chat_replies_counts')}
  ${pgTrigger('chat_replies_delete_counts', 'AFTER DELETE', 'chat_replies', 'chat_replies_counts')}
  -- A moderator's hide or restore, and a member's new name (an erasure), change what the chat shows.
  ${pgTrigger('chat_replies_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_replies', 'chat_replies_counts')}
  ${pgTrigger('chat_topics_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('members_name_chat', 'AFTER UPDATE OF username', 'members', 'chat_revision_bump')}
  `);
