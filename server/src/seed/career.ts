import type { Db } from '../connection';

/** The document type of the shop-manager rules, which an operator may edit. */
export const CAREER_RULES_TYPE = 'dzgz';

/** The rank's requirement and rights as the app words them until the server answers. */
export const BUILT_IN_RULES: { title: string; items: string[] }[] = [
  { title: '店长申请要求', items: ['至少要在Tallomi完成消费过2单以上或邀请的好友有完成消费过'] },
  {
    title: '店长的权益',
    items: [
      '成为店长之后您邀请注册的好友就成为您的客户,您邀请的客户消费您不但可以享受邀请奖励，同时也将享受额外订单佣金奖励',
    ],
  },
];

/** The rules as a document: "## " headings, one item a line. */
export const CAREER_RULES = {
  type: CAREER_RULES_TYPE,
  title: '店长规则',
  body: BUILT_IN_RULES.map((section) => [`## ${section.title}`, ...section.items].join('\n')).join('\n\n'),
};

/** Once: an operator's later edits are kept. */
export async function seed(db: Db): Promise<void> {
  const present = await db
    .selectFrom('documents')
    .select('id')
    .where('type', '=', CAREER_RULES.type)
    .limit(1)
    .executeTakeFirst();
  if (present) return;
  await db
    .insertInto('documents')
    .values({ ...CAREER_RULES, updated_at: Math.floor(Date.now() / 1000) })
    .execute();
}
