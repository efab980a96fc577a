-- Study area: go sign-in grants, study socket tokens, study runs and what the learner reported during them.
-- Every statement is idempotent; the tables refer to the core schema's users, courses, sections and classes.

-- A sign-in record issued by signGo, exchanged once by go/v2/login for a socket token. The record's one-time
-- `sign_id` is kept only as its SHA-256 digest; `record` holds the other fields with their JSON types, which the
-- form-encoded exchange loses and the signature check needs.
CREATE TABLE IF NOT EXISTS go_grants (
  sign_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  record TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Study socket tokens, stored as their SHA-256 digest only. `device` is the device the sign-in came from.
CREATE TABLE IF NOT EXISTS socket_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- One study run of a section, from startStudy to endStudy; its id is the study record id the client reports with.
CREATE TABLE IF NOT EXISTS study_runs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE CASCADE,
  device_kind TEXT NOT NULL,
  -- section position when the run started, seconds
  start_position INTEGER NOT NULL,
  -- furthest position accepted during the run
  accepted_position INTEGER NOT NULL,
  -- furthest position reported in steps of play from the start (a jump ahead is a seek and covers nothing)
  reported_position INTEGER NOT NULL,
  -- section seconds a second of the run can cover: 2 for video (the player's fastest speed), 1 for reading
  max_rate REAL NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS study_runs_by_learner ON study_runs (user_id, section_id, started_at);
CREATE INDEX IF NOT EXISTS study_runs_open ON study_runs (user_id, ended_at);

-- Checkpoints of a supervised run's section that its accepted position came to, and when: a check passes one only
-- for this run, with evidence stored after that moment.
CREATE TABLE IF NOT EXISTS study_run_checkpoints (
  run_id INTEGER NOT NULL REFERENCES study_runs(id) ON DELETE CASCADE,
  checkpoint_id INTEGER NOT NULL REFERENCES checkpoints(id) ON DELETE CASCADE,
  reached_at INTEGER NOT NULL,
  PRIMARY KEY (run_id, checkpoint_id)
) WITHOUT ROWID;

-- Start and position messages received on the study socket, per run, in arrival order.
CREATE TABLE IF NOT EXISTS study_positions (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES study_runs(id) ON DELETE CASCADE,
  connection INTEGER NOT NULL,
  -- 'start' or 'position'
  kind TEXT NOT NULL,
  -- as sent, and as far as the run could honestly have come
  play_progress INTEGER NOT NULL,
  accepted INTEGER NOT NULL,
  start_time INTEGER,
  class_id INTEGER NOT NULL,
  device_type TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS study_positions_by_run ON study_positions (run_id, id);

-- Reports made over HTTP during a run: 'pause' (pausetStudy), 'record' (uploadReaord), 'minute'
-- (classLearningThird) and 'gov' (studyHour). Positions are seconds, as sent and as accepted; `detail` keeps the
-- report's other fields.
CREATE TABLE IF NOT EXISTS study_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  run_id INTEGER REFERENCES study_runs(id) ON DELETE CASCADE,
  section_id INTEGER REFERENCES sections(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  start_position INTEGER,
  position INTEGER NOT NULL,
  accepted INTEGER,
  detail TEXT NOT NULL DEFAULT '{}',
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS study_reports_by_run ON study_reports (run_id, kind);

-- Object storage (server/storage): temporary upload credentials and the objects learners stored.
-- A credential's secret is never kept: it is derived from the access key id with a key that lives only in the
-- running deployment's memory. The session token is kept as its SHA-256 digest.
CREATE TABLE IF NOT EXISTS storage_credentials (
  access_key_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Stored objects an identity check took as its evidence (`path` as in stored_objects): each serves one check.
CREATE TABLE IF NOT EXISTS check_evidence (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  used_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Objects stored by uploads and by direct writes; `path` is relative to the storage root ("user/face/1.mp4"). They
-- are the learner's own (identity pictures and videos among them): deleting the account deletes them, files too.
CREATE TABLE IF NOT EXISTS stored_objects (
  path TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- 'image' or 'video'
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  stored_at INTEGER NOT NULL
);
