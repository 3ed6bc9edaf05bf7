-- A member's public profile beyond the members row: photos, interest tags, partner criteria, the
-- greeting question and its answers; and what members do to each other there: visits, blacklist.
-- Credentials (verification material) live in `verifications` (002).

-- One row per visitor and member: a new visit moves the time on and makes it unread again.
CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  visitor_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  looked INTEGER NOT NULL DEFAULT 0
);

CREATE UNIQUE INDEX visits_pair ON visits (visitor_id, member_id);
CREATE INDEX visits_by_member ON visits (member_id, created_at);

-- member_id put blocked_id on the blacklist: blocked_id leaves member_id's feed and cannot send
-- member_id messages.
CREATE TABLE blacklist (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, blocked_id),
  CHECK (member_id <> blocked_id)
);

CREATE INDEX blacklist_by_blocked ON blacklist (blocked_id);

-- Life photos, shown in `position` order; `path` is a relative media path (uploads/img/...).
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  path TEXT NOT NULL CHECK (path NOT LIKE '%,%'),
  position INTEGER NOT NULL
);

CREATE INDEX photos_by_member ON photos (member_id, position);

-- Interest categories; `hobbay_ico` names an icon of the client's icon set.
CREATE TABLE tag_categories (
  id INTEGER PRIMARY KEY,
  hobbay_name TEXT NOT NULL UNIQUE,
  hobbay_ico TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- The ready-made tags of each category.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES tag_categories (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (category_id, tag)
);

-- A member's own tags; status 1 = shown on the profile (at most five per category).
CREATE TABLE member_tags (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES tag_categories (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, category_id, tag)
);

CREATE INDEX member_tags_by_member ON member_tags (member_id, category_id, id);

-- What a member looks for. Texts as the editor's pickers show them ("25~30", "160~165cm",
-- "不限"); empty = not filled in. zinv, youxi, chongwu hold the option codes (NULL = not filled in).
CREATE TABLE partner_criteria (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  des TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  shengao TEXT NOT NULL DEFAULT '',
  yearmoney TEXT NOT NULL DEFAULT '',
  job_address TEXT NOT NULL DEFAULT '',
  huji TEXT NOT NULL DEFAULT '',
  hunyin TEXT NOT NULL DEFAULT '',
  xinyang TEXT NOT NULL DEFAULT '',
  yinjiu TEXT NOT NULL DEFAULT '',
  xiyan TEXT NOT NULL DEFAULT '',
  zinv INTEGER CHECK (zinv IS NULL OR zinv IN (1, 2)),
  tizhong TEXT NOT NULL DEFAULT '',
  xingzuo TEXT NOT NULL DEFAULT '',
  youxi INTEGER CHECK (youxi IS NULL OR youxi IN (1, 2, 3)),
  chongwu INTEGER CHECK (chongwu IS NULL OR chongwu IN (1, 2, 3)),
  updated_at INTEGER NOT NULL
);

-- The greeting question with the owner's own answer; the record id is the editor's `sid`.
CREATE TABLE greetings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  wenti TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Other members' answers. `wenti` is the question they answered: a changed question is open again.
CREATE TABLE greeting_answers (
  greeting_id INTEGER NOT NULL REFERENCES greetings (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  wenti TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (greeting_id, member_id)
);

INSERT INTO tag_categories (id, hobbay_name, hobbay_ico, position) VALUES
  (1, '运动', 'sport', 1),
  (2, '音乐', 'music', 2),
  (3, '美食', 'food', 3),
  (4, '旅行', 'travel', 4),
  (5, '电影', 'movie', 5),
  (6, '阅读', 'reading', 6),
  (7, '宠物', 'pet', 7),
  (8, '游戏', 'game', 8);

INSERT INTO tags (category_id, tag, position) VALUES
  (1, '跑步', 1), (1, '健身', 2), (1, '羽毛球', 3), (1, '游泳', 4), (1, '瑜伽', 5), (1, '篮球', 6), (1, '骑行', 7), (1, '登山', 8),
  (2, '流行', 1), (2, '民谣', 2), (2, '古典', 3), (2, '摇滚', 4), (2, '爵士', 5), (2, 'K歌', 6), (2, '钢琴', 7), (2, '吉他', 8),
  (3, '火锅', 1), (3, '烘焙', 2), (3, '川菜', 3), (3, '日料', 4), (3, '咖啡', 5), (3, '下厨', 6), (3, '甜品', 7), (3, '烧烤', 8),
  (4, '自驾', 1), (4, '海岛', 2), (4, '古镇', 3), (4, '露营', 4), (4, '摄影', 5), (4, '徒步', 6), (4, '出境游', 7), (4, '说走就走', 8),
  (5, '科幻', 1), (5, '喜剧', 2), (5, '悬疑', 3), (5, '动画', 4), (5, '纪录片', 5), (5, '爱情', 6), (5, '文艺', 7), (5, '动作', 8),
  (6, '小说', 1), (6, '历史', 2), (6, '诗词', 3), (6, '心理学', 4), (6, '推理', 5), (6, '财经', 6), (6, '散文', 7), (6, '漫画', 8),
  (7, '猫', 1), (7, '狗', 2), (7, '鱼', 3), (7, '兔子', 4), (7, '仓鼠', 5), (7, '鹦鹉', 6), (7, '多肉植物', 7), (7, '乌龟', 8),
  (8, '王者荣耀', 1), (8, '桌游', 2), (8, '剧本杀', 3), (8, '单机', 4), (8, '棋牌', 5), (8, '主机游戏', 6), (8, '解谜', 7), (8, '不玩游戏', 8);
