/** The summary templates the service offers, by category. */

export interface SummaryTemplate {
  id: number;
  name: string;
  description: string;
  icon: string;
  /** A Markdown sample of what the template produces. */
  content: string;
  /** Section headings of a summary made with this template. */
  sections: [string, string, string];
}

export interface TemplateCategory {
  categoryName: string;
  templates: SummaryTemplate[];
}

export const GENERAL_TEMPLATE_ID = 171;

const sample = (title: string, [a, b, c]: [string, string, string]) =>
  `# ${title}\n\n## ${a}\n本次讨论围绕项目进度展开，整体符合预期。\n\n## ${b}\n### 说话人1\n- 回顾上周工作进展\n- 确认上线时间\n\n## ${c}\n- [ ] 周五前提交材料\n- [ ] 跟进用户反馈`;

function template(id: number, name: string, description: string, icon: string, sections: [string, string, string]): SummaryTemplate {
  return { id, name, description, icon, sections, content: sample(name, sections) };
}

const general = template(GENERAL_TEMPLATE_ID, '通用模板', '适用于各类录音的通用总结', '📝', ['概要', '发言要点', '待办事项']);
const meeting = template(172, '会议纪要', '记录会议议题、结论与待办', '📋', ['会议概要', '讨论要点', '会议决议与待办']);
const weekly = template(173, '周会总结', '按人整理本周进展与下周计划', '📅', ['本周概况', '各成员进展', '下周计划']);
const lecture = template(181, '课堂笔记', '提炼课程知识点与重点', '📚', ['课程概要', '知识要点', '课后复习']);
const talk = template(182, '讲座要点', '整理讲座的核心观点', '🎤', ['讲座概要', '核心观点', '延伸思考']);
const interview = template(191, '面试记录', '整理候选人的回答与评价', '🧑‍💼', ['面试概况', '问答记录', '评价与建议']);
const customer = template(192, '客户访谈', '归纳客户需求与反馈', '🤝', ['访谈概要', '客户反馈', '后续跟进']);

/** 会议纪要 stands in two categories on purpose: the first category that holds it wins. */
export const TEMPLATE_CATEGORIES: TemplateCategory[] = [
  { categoryName: '会议', templates: [general, meeting, weekly] },
  { categoryName: '学习', templates: [lecture, talk] },
  { categoryName: '工作', templates: [interview, customer, meeting] },
];

export function findTemplate(id: number): SummaryTemplate | undefined {
  for (const category of TEMPLATE_CATEGORIES) {
    const found = category.templates.find((t) => t.id === id);
    if (found) return found;
  }
  return undefined;
}

/** The catalogue as the client reads it (without the section headings). */
export function catalogue() {
  return TEMPLATE_CATEGORIES.map((category) => ({
    categoryName: category.categoryName,
    templates: category.templates.map(({ id, name, description, icon, content }) => ({ id, name, description, icon, content })),
  }));
}
