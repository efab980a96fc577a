-- Reference deployment data. Every statement is idempotent, so opening an existing file changes nothing.
-- Column names follow the wire names of the replies where a column feeds one directly.
-- Picture and document columns hold stored paths ("/user/avatar/x.png", "/doc/demo-1.pdf"); replies turn them into
-- addresses under the deployment's storage or picture base URL.

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- The identity profile (`userinfo` of the user record); every user has one from registration on.
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  realname_authentication INTEGER NOT NULL DEFAULT 0,
  identity_authentication INTEGER NOT NULL DEFAULT 0,
  realname TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  idcard TEXT UNIQUE,
  idcard_face TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  ercun_photos TEXT NOT NULL DEFAULT '',
  education INTEGER,
  user_type_id INTEGER REFERENCES user_types(id),
  address_province TEXT NOT NULL DEFAULT '',
  address_city TEXT NOT NULL DEFAULT '',
  address_district TEXT NOT NULL DEFAULT '',
  address_town TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  -- JSON record: document alias -> stored path or text, for the items of the user type
  documents TEXT NOT NULL DEFAULT '{}',
  -- the learner's code at the government supervision platform
  studentUserCode TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS user_types (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Documents a user type asks for; information_type 1 is a picture, anything else a text.
CREATE TABLE IF NOT EXISTS user_type_items (
  id INTEGER PRIMARY KEY,
  user_type_id INTEGER NOT NULL REFERENCES user_types(id) ON DELETE CASCADE,
  information_name TEXT NOT NULL,
  information_type INTEGER NOT NULL DEFAULT 1,
  alias TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_type_id, alias)
);

-- Bearer tokens, kept only as their SHA-256 digest.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);

-- SMS codes, kept only as a digest of code, phone and purpose.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  key_prefix TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, sent_at);

-- SMS code requests by client address, for the limits per address and overall: every request that got past the
-- limits, whether a code was issued or the phone's registration state answered it. `sent` 1 when a code went out.
CREATE TABLE IF NOT EXISTS sms_requests (
  address TEXT NOT NULL,
  sent INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_requests_by_address ON sms_requests (address, at);
CREATE INDEX IF NOT EXISTS sms_requests_by_time ON sms_requests (at);

-- Daily sign-ins (a passed liveness check in sign-in mode), by local calendar day.
CREATE TABLE IF NOT EXISTS daily_signs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  course_category_id INTEGER NOT NULL REFERENCES categories(id),
  course_name TEXT NOT NULL,
  course_cover TEXT NOT NULL DEFAULT '',
  -- JSON list of lecturer names
  lecturers TEXT NOT NULL DEFAULT '[]',
  -- JSON list of picture paths forming the introduction
  app_details TEXT NOT NULL DEFAULT '[]',
  views INTEGER NOT NULL DEFAULT 0,
  -- 1 free, 2 paid, 3 redeemed with a training voucher
  course_type INTEGER NOT NULL DEFAULT 1,
  -- decimal text, as shown
  course_price TEXT NOT NULL DEFAULT '0.00',
  -- 1: counts as free on iOS devices
  is_free INTEGER NOT NULL DEFAULT 0,
  -- 2 document lessons; any other value video lessons
  course_genre INTEGER NOT NULL DEFAULT 1,
  -- 1: lessons send the per-minute progress report
  is_access_course INTEGER NOT NULL DEFAULT 0,
  course_md5_code TEXT NOT NULL UNIQUE,
  -- class hours shown in the learner's course list
  total_time REAL NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  -- the selected-courses group the course is shown in, if any
  selected_group INTEGER REFERENCES course_groups(id),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS courses_by_category ON courses (course_category_id, sort);

CREATE TABLE IF NOT EXISTS course_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  chapter_name TEXT NOT NULL,
  chapter_md5_code TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  section_name TEXT NOT NULL,
  -- the vendor video id of a video section, or the stored path of a document section's PDF
  vid TEXT NOT NULL,
  -- seconds: the video's length, or the reading time a document section requires
  video_time INTEGER NOT NULL,
  video_md5_code TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sections_by_course ON sections (course_id);

-- Identity checks at chosen study positions of a section, for learners who study it through a class.
-- hang_up_way: 0 and 2 liveness video, 1 image code, 3 face photo comparison.
CREATE TABLE IF NOT EXISTS checkpoints (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  hang_up_time INTEGER NOT NULL,
  hang_up_way INTEGER NOT NULL,
  face_status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS checkpoints_by_section ON checkpoints (section_id, hang_up_time);

-- Checkpoints a learner has passed (an identity check at the checkpoint's section and position succeeded).
CREATE TABLE IF NOT EXISTS checkpoint_passes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  checkpoint_id INTEGER NOT NULL REFERENCES checkpoints(id) ON DELETE CASCADE,
  identity_check_id INTEGER,
  passed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, checkpoint_id)
);

CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  class_md5_code TEXT NOT NULL UNIQUE,
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  -- 1: registering needs a verified real name / verified identity documents
  is_realname_authentication INTEGER NOT NULL DEFAULT 0,
  is_identity_authentication INTEGER NOT NULL DEFAULT 0,
  -- 1: registrations are approved as they arrive; 0: they wait for review
  auto_approve INTEGER NOT NULL DEFAULT 0,
  -- class settings sent to lessons as class_config
  record_video_time INTEGER NOT NULL DEFAULT 15,
  is_gov_class INTEGER NOT NULL DEFAULT 0,
  is_section_answer INTEGER NOT NULL DEFAULT 0,
  -- 1: the class's mock and formal exams are open
  is_open_exam INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS classes_by_course ON classes (course_id);

-- Class registrations; audit_status 1 under review, 2 rejected, 3 approved.
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  audit_status INTEGER NOT NULL DEFAULT 1,
  audit_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, class_id)
);

-- Courses taken in person (free, bought or redeemed); class learners are found through registrations.
CREATE TABLE IF NOT EXISTS enrolments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  -- 'free', 'paid' or 'voucher'
  source TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, course_id)
);

-- A paid order outlives its learner's account without the learner (user_id NULL): the accounts must still add up.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  amount TEXT NOT NULL,
  -- 'wechat' or 'alipay'
  payment TEXT NOT NULL,
  -- 0 waiting for payment, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- The learner's place in each section. The study-run operations keep it: play_time is the furthest accepted
-- position, status 1 once the section is finished, exam_status 1 once its classroom test is passed, and the
-- section touched last (updated_at) is where study resumes.
CREATE TABLE IF NOT EXISTS section_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  play_time INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  exam_status INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, section_id)
);
CREATE INDEX IF NOT EXISTS section_progress_by_course ON section_progress (user_id, course_id, updated_at);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'course',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id, type)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  score INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS comments_by_course ON comments (course_id, id);

CREATE TABLE IF NOT EXISTS news_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- News articles; the platform's agreements (privacy, registration, about) are articles without a category.
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES news_categories(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  -- HTML written by the platform's editors; pictures refer to stored paths as src="/..."
  content TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS news_by_category ON news (category_id, created_at);

-- Home-screen pictures: 'pc_shuffling' banners and 'pc_live_under' promotions, for page type 2 (the app).
CREATE TABLE IF NOT EXISTS advertisements (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  position TEXT NOT NULL,
  thumb TEXT NOT NULL,
  background_color TEXT NOT NULL DEFAULT '#4399fc',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS live_rooms (
  id INTEGER PRIMARY KEY,
  room_name TEXT NOT NULL,
  cover_url TEXT NOT NULL DEFAULT '',
  chan_id TEXT NOT NULL,
  lecturer_name TEXT,
  head_img TEXT,
  -- stored path of the stream the live player plays
  stream TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  is_recommend INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Identity checks issued and answered: kind 'liveness' (spoken code), 'captcha' (image code), 'face' (photo
-- comparison), 'gov_face' and 'gov_code' (government platform). `ref` is what the client holds: the session id,
-- the captcha key or the government business code. `answer_hash` is a digest of the expected answer.
CREATE TABLE IF NOT EXISTS identity_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL UNIQUE,
  answer_hash TEXT NOT NULL DEFAULT '',
  business_type INTEGER,
  course_id INTEGER,
  section_id INTEGER,
  class_id INTEGER,
  exam_id INTEGER,
  study_position INTEGER,
  file_path TEXT NOT NULL DEFAULT '',
  wrong_answers INTEGER NOT NULL DEFAULT 0,
  -- 0 issued, 1 passed, 2 failed
  result INTEGER NOT NULL DEFAULT 0,
  issued_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX IF NOT EXISTS identity_checks_by_user ON identity_checks (user_id, kind, issued_at);

-- Exam definitions: 'classroom' (one section), 'mock' and 'formal' (a course, or a class of it).
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE CASCADE,
  section_id INTEGER REFERENCES sections(id) ON DELETE CASCADE,
  -- minutes
  time_limit INTEGER NOT NULL DEFAULT 0,
  passing_score INTEGER NOT NULL DEFAULT 60,
  attempts INTEGER NOT NULL DEFAULT 3,
  -- JSON exam-check settings of a formal exam (is_test_begin_face, is_test_end_face, is_test_cheating,
  -- is_test_triggered, is_test_triggered_value)
  class_data TEXT NOT NULL DEFAULT '{}'
);

-- type 1 single choice, 2 multiple choice, 3 true or false, 4 a further type without a tag.
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  subject_name TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  options_answer TEXT NOT NULL,
  answer INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A paper generated for one learner from an exam; its id is the paper_id of the replies.
CREATE TABLE IF NOT EXISTS papers (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id INTEGER,
  started_at INTEGER NOT NULL,
  -- Unix seconds; formal papers only
  end_time INTEGER,
  submitted_at INTEGER,
  score INTEGER,
  passed INTEGER
);
CREATE INDEX IF NOT EXISTS papers_by_user ON papers (user_id, exam_id);

-- The questions of a paper; the row id is the question's rand_id within the paper.
CREATE TABLE IF NOT EXISTS paper_questions (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  -- JSON list of chosen option ids; NULL while unanswered
  chosen TEXT,
  is_right INTEGER
);
CREATE INDEX IF NOT EXISTS paper_questions_by_paper ON paper_questions (paper_id, sort);

CREATE TABLE IF NOT EXISTS certificates (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  paper_id INTEGER,
  paper_code TEXT NOT NULL UNIQUE,
  -- the holder's name as verified when the certificate was issued; the picture always shows it
  holder_name TEXT NOT NULL DEFAULT '',
  issued_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  coupon_name TEXT NOT NULL,
  coupon_code TEXT NOT NULL,
  organization_name TEXT NOT NULL,
  serial_number TEXT NOT NULL UNIQUE,
  grade TEXT NOT NULL,
  used_at INTEGER
);

-- Server settings returned by configList.
CREATE TABLE IF NOT EXISTS config (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  value TEXT NOT NULL
);

-- Published client releases. release_type 1 Android, 2 iOS; push_type 1 update package, 2 full update.
CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY,
  release_type INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version TEXT NOT NULL,
  push_type INTEGER NOT NULL,
  release_url TEXT NOT NULL,
  -- JSON list of note lines
  remark TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Opinions sent from the feedback screen; user_id is empty when nobody was signed in. `address` is the client address
-- a signed-out opinion came from, for its limit. A deleted account's opinions stay without user and phone.
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  address TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS feedback_by_address ON feedback (address, created_at);

-- Releases offered only to some learners (a pilot); a release without rows here is offered to everyone.
CREATE TABLE IF NOT EXISTS release_audiences (
  release_id INTEGER NOT NULL REFERENCES releases(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (release_id, user_id)
);

-- Development: what the next identity comparisons of a learner come out as ('fail' or 'error'), `times` more times;
-- a learner without a row passes.
CREATE TABLE IF NOT EXISTS check_outcomes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  outcome TEXT NOT NULL,
  times INTEGER NOT NULL
);

-- Request nonces seen within the freshness window, kept across restarts so a signed request cannot be replayed
-- after one. Rows older than the window are purged: a request carrying such a nonce is refused as stale anyway.
CREATE TABLE IF NOT EXISTS request_nonces (
  nonce TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS request_nonces_by_time ON request_nonces (seen_at);

-- Failed sign-ins by phone and client address; successful ones mark an address the owner has signed in from.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  succeeded INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_phone ON sign_in_attempts (phone, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_address ON sign_in_attempts (address, at);

-- Development: what reading a learner's ID-card pictures comes out as ('name-mismatch' or 'unreadable'); a learner
-- without a row passes.
CREATE TABLE IF NOT EXISTS ocr_outcomes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  outcome TEXT NOT NULL
);
