/*
 * Creates the feedback and help tables, adds indexes to tables of an earlier migration, and fills
 * the help page with its starting rows. It needs questions and ask_box_info to exist, so it must
 * stay after 0200-questions in the list. The rows go in once, with the migration: editing
 * COMMON_PROBLEMS later changes new databases only, and leaves what operators wrote in existing
 * ones alone.
 */
import { newId } from '../../ids'
import type { Migration } from '../migrate'

/** The first answers of the help page; operators edit and add rows in the table itself. */
export const COMMON_PROBLEMS: ReadonlyArray<{ icon: string; title: string; content: string }> = [
  {
    icon: 'question-o',
    title: '提问箱是什么？',
    content: '每位用户都有一个自己的提问箱：一个公开的主页和一条可以分享的链接。任何人打开你的链接或主页，都可以不留名字地向你提问，你在“信箱”里查看并回答。',
  },
  {
    icon: 'share-o',
    title: '怎样让朋友来向我提问？',
    content: '在“信箱”页右上角点分享，可以复制提问箱链接，或生成一张带二维码的海报，发到微信、QQ、微博等地方。朋友打开链接就能向你匿名提问。',
  },
  {
    icon: 'closed-eye',
    title: '提问真的是匿名的吗？',
    content: '是的。你收到的提问不会显示提问人的账号、昵称或头像。会员可以购买“查看提问人信息”卡片，但卡片只给出大致地区、打码后的网络地址和提问时间，不会给出对方的身份；对方开启隐身提问时也看不到这些信息。',
  },
  {
    icon: 'chat-o',
    title: '怎样回答一个问题？可以只让提问人看到吗？',
    content: '在“未回答”里点开问题，写下文字，也可以附一张图片或一段语音，然后提交。提交前勾选“私密回答”，答案就只有你和绑定了这个问题的提问人能看到；公开的答案会出现在你的主页上。',
  },
  {
    icon: 'link-o',
    title: '我向别人提了问题，怎样看到对方的回答？',
    content: '提问成功后页面会显示一个提问码，请复制保存。回到“信箱”，点左上角的绑定按钮输入提问码，这个问题就会出现在“待回应”里，对方回答后会移到“有回应”。',
  },
  {
    icon: 'shield-o',
    title: '收到骚扰或辱骂的提问怎么办？',
    content: '在“我的”里打开“防骚扰设置”，添加你不想看到的违规词（多个词用中文逗号“，”隔开），并选择检测强度。含有这些词的提问会直接放进垃圾箱，不会出现在信箱里；换写法、加空格或符号、用相似字母也会被识别。你也可以在问题的更多菜单里屏蔽提问者或举报。',
  },
  {
    icon: 'delete-o',
    title: '垃圾箱里的提问会怎样？',
    content: '被防骚扰设置拦下的提问会放进垃圾箱，保留7天，之后会被永久删除。在垃圾箱里点卡片左下角的三个点，可以把提问恢复到信箱、彻底删除，或屏蔽这个提问者。',
  },
  {
    icon: 'user-o',
    title: '屏蔽之后还能恢复吗？',
    content: '可以。在“防骚扰设置”里打开“黑名单管理”，列表里的每一行只显示屏蔽的时间，点一行并确认即可移除，对方随后就能再次向你提问。',
  },
  {
    icon: 'gem-o',
    title: '会员有什么用？',
    content: '会员可以用语音回答、超级提问（让你的提问排在对方信箱的最前面）、提问时附图片，以及隐身提问。没有开通会员时，语音回答、超级提问和提问附图也可以通过观看一段激励视频临时解锁。',
  },
  {
    icon: 'comment-o',
    title: '遇到问题怎样联系我们？',
    content: '在“我的”里打开“问题反馈”，选择问题分类，写下你遇到的情况（至少10个字），需要时附一张截图，并留下手机号或微信号，我们会尽快处理。',
  },
]

// The safety tools and the help pages: feedback rows, the frequently asked questions with their first
// answers, an index for the hourly dustbin purge, and link codes looked up without letter case.
const safety: Migration = {
  name: '1500-safety',
  async up(db) {
    // The dustbin index puts the flag before the time, so a purge can go straight to the binned
    // rows older than a limit. The two link code indexes are on lower(...), so a query gains from
    // them only if it compares lower(column) as well. They are not unique and refuse no
    // duplicates; the empty custom codes all share one value.
    await db.exec(`
      CREATE TABLE feedback (
        _id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        lxfs TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback (user_id, create_time);

      CREATE TABLE common_problem (
        _id TEXT PRIMARY KEY,
        icon TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX common_problem_order ON common_problem (sort, _id);

      CREATE INDEX questions_dustbin_time ON questions (is_in_dustbin, dustbin_time);
      CREATE INDEX ask_box_info_default_code_nocase ON ask_box_info (lower(default_url_code));
      CREATE INDEX ask_box_info_custom_code_nocase ON ask_box_info (lower(custom_url_code));
    `)
    // Read once, so all the first rows carry the same create_time; their order comes from sort.
    const now = Date.now()
    // sort runs 10, 20 and so on to 100 for the ten entries, so a row can be put between two
    // others, say at 15, without renumbering.
    for (const [i, row] of COMMON_PROBLEMS.entries()) {
      // The inserts use the migration's own transaction: if one fails, the tables above and the
      // recorded name roll back with it, and the next start tries again from the beginning.
      await db.run('INSERT INTO common_problem (_id, icon, title, content, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
        newId(),
        row.icon,
        row.title,
        row.content,
        (i + 1) * 10,
        now,
      ])
    }
  },
}

export default safety
