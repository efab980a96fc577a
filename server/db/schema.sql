-- Reference deployment data. Every statement is idempotent so opening an existing file changes nothing.
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  is_real INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- The identity profile of a user (real name, documents, user type and its information items).
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  realname TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  img_url TEXT NOT NULL DEFAULT '',
  idcard_face TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  user_type_id INTEGER,
  address_province TEXT NOT NULL DEFAULT '',
  address_city TEXT NOT NULL DEFAULT '',
  address_district TEXT NOT NULL DEFAULT '',
  address_town TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  -- JSON record: information item alias -> stored picture path
  items TEXT NOT NULL DEFAULT '{}',
  verified_at TEXT
);

CREATE TABLE IF NOT EXISTS user_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- JSON list of { alias, name } information items the type asks for
  items TEXT NOT NULL DEFAULT '[]'
);

-- Bearer tokens, stored as their SHA-256 digest only.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  key_prefix TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, key_prefix, sent_at);

CREATE TABLE IF NOT EXISTS sign_in_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_phone ON sign_in_failures (phone, at);

CREATE TABLE IF NOT EXISTS daily_signs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  course_category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  -- HTML shown on the details screen
  details TEXT NOT NULL DEFAULT '',
  teacher TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  -- 1 free, 2 paid, 3 voucher only
  charge_type INTEGER NOT NULL DEFAULT 1,
  -- 2 document lessons; any other value video lessons
  course_genre INTEGER NOT NULL DEFAULT 1,
  -- 1: enrolment goes through a class
  is_class INTEGER NOT NULL DEFAULT 0,
  is_access_course INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_selected INTEGER NOT NULL DEFAULT 0,
  hours REAL NOT NULL DEFAULT 0,
  learners INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- vendor video id for video sections, stored document path for document sections
  vid TEXT NOT NULL DEFAULT '',
  document TEXT NOT NULL DEFAULT '',
  -- length in seconds (video length, or the reading time of a document)
  video_time INTEGER NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  has_test INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Identity checks at chosen positions of a section.
CREATE TABLE IF NOT EXISTS checkpoints (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  hang_up_time INTEGER NOT NULL,
  hang_up_way INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  start_date TEXT NOT NULL DEFAULT '',
  end_date TEXT NOT NULL DEFAULT '',
  seats INTEGER NOT NULL DEFAULT 0,
  -- 1: registrations wait for approval
  needs_approval INTEGER NOT NULL DEFAULT 0,
  -- government supervision codes; empty outside supervised classes
  is_gov INTEGER NOT NULL DEFAULT 0,
  class_code TEXT NOT NULL DEFAULT '',
  -- JSON class settings record sent to lessons as class_config
  config TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  -- 0 waiting for approval, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, class_id)
);

CREATE TABLE IF NOT EXISTS enrolments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, course_id)
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  amount REAL NOT NULL,
  payment TEXT NOT NULL,
  -- 0 waiting, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  paid_at TEXT
);

-- The learner's place in each section; the study run operations advance it.
CREATE TABLE IF NOT EXISTS section_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  class_id INTEGER,
  -- furthest accepted play position, seconds
  play_time INTEGER NOT NULL DEFAULT 0,
  is_finish INTEGER NOT NULL DEFAULT 0,
  -- checkpoints already passed, JSON list of ids
  passed_checkpoints TEXT NOT NULL DEFAULT '[]',
  test_passed INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, section_id)
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'course',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (user_id, course_id, type)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 5,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS news_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES news_categories(id),
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  -- HTML; the client sanitises it before showing it
  content TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS advertisements (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS live_rooms (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  teacher TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  stream_url TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- 0 not started, 1 live, 2 ended
  status INTEGER NOT NULL DEFAULT 0
);

-- Identity checks issued and answered (liveness sessions, image codes, face comparisons, government codes).
CREATE TABLE IF NOT EXISTS identity_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  -- session id, captcha key or government business code
  ref TEXT NOT NULL UNIQUE,
  -- the expected answer (read-aloud digits, image code, government code)
  expected TEXT NOT NULL DEFAULT '',
  business_type INTEGER,
  course_id INTEGER,
  section_id INTEGER,
  class_id INTEGER,
  exam_id INTEGER,
  file_path TEXT NOT NULL DEFAULT '',
  -- 0 issued, 1 passed, 2 failed
  result INTEGER NOT NULL DEFAULT 0,
  issued_at INTEGER NOT NULL,
  answered_at INTEGER
);

CREATE TABLE IF NOT EXISTS papers (
  id INTEGER PRIMARY KEY,
  -- 'classroom', 'mock' or 'formal'
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  course_id INTEGER REFERENCES courses(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE CASCADE,
  section_id INTEGER REFERENCES sections(id) ON DELETE CASCADE,
  duration_minutes INTEGER NOT NULL DEFAULT 0,
  pass_score INTEGER NOT NULL DEFAULT 60,
  -- JSON: the identity checks a formal exam asks for at its begin, end and while it runs
  class_data TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  -- 1 single choice, 2 multiple choice, 3 true or false
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 10,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  content TEXT NOT NULL,
  is_right INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One sitting of a paper by a learner.
CREATE TABLE IF NOT EXISTS sittings (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id INTEGER,
  course_id INTEGER,
  started_at INTEGER NOT NULL,
  ends_at INTEGER,
  submitted_at INTEGER,
  score INTEGER,
  passed INTEGER
);

CREATE TABLE IF NOT EXISTS answers (
  sitting_id INTEGER NOT NULL REFERENCES sittings(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  -- JSON list of chosen option ids
  answer TEXT NOT NULL DEFAULT '[]',
  is_right INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (sitting_id, question_id)
);

CREATE TABLE IF NOT EXISTS certificates (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  number TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  issued_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serial_number TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  -- 0 unused, 1 used, 2 expired
  status INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL
);

-- Server settings returned by configList, as name/value texts.
CREATE TABLE IF NOT EXISTS config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY,
  -- 1 Android, 2 iOS
  release_type INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version TEXT NOT NULL,
  -- 1 hot update package, 2 whole application
  update_type INTEGER NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  is_force INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
