/**
 * Markdown texts that an AI answer may hold, for tests of rendering a text that grows, and
 * random ways of cutting a text into the chunks a stream brings.
 */

/** Texts that an answer may hold, each with what makes a growing text hard to render piece by piece. */
export const SAMPLES: [string, string][] = [
  ['headings, paragraphs, emphasis and a rule', '# 周会总结\n\n本次会议讨论了**上线时间**和*测试范围*。\n第二行紧跟着。\n\n标题二\n===\n\n---\n\n结尾段落'],
  ['tight, loose, nested and numbered lists', '- 甲\n- 乙\n  - 丙\n  - 丁\n\n- 戊\n\n正文\n\n1. 第一步\n\n2. 第二步\n10. 第十步\n\n* 星号列表\n\n+ 加号列表\n\n3) 括号编号\n\n2024年结束'],
  ['task lists', '## 待办事项\n- [ ] 周五前提交方案（张三）\n- [x] 确认预算\n  - [ ] 细化到月\n\n- [ ] 松散的一项\n\n  补充说明\n\n完成'],
  ['a table', '| 事项 | 负责人 | 截止 |\n|---|:---:|--:|\n| 方案评审 | 张三 | 周三 |\n| 测试 | 李四 | 周五 |\n\n表后正文'],
  ['code fences with blank lines, a shorter fence inside and tildes', '前文\n\n````markdown\n```\n\n不是结尾\n\n```\n````\n\n~~~\n代码\n\n~~~~\n\n```js\nconst a = 1;\n\nconsole.log(a);\n```\n\n后文'],
  ['link definitions before, after and in the middle', '见[官网][1]和[文档][Docs]，还有[未定义][x]。\n\n[1]: https://example.com/a "官网"\n\n- 列表里的[官网][1]\n\n[docs]: <https://example.com/b>\n[1]: https://example.com/ignored\n\n> 引用里的[文\n> 档][docs]\n\n| 表格 | [官网][1] |\n|---|---|\n| [docs] | 二 |\n\n[x]: https://example.com/x'],
  ['raw HTML over blank lines', '<div>\n\n**块里的文字**\n\n</div>\n\n<!-- 注释\n\n跨过空行 -->\n\n正文<b>加粗\n\n下一段</b>\n\n<pre>\n\n预排版\n\n</pre>\n\n<br>换行<img src="a.png" alt="图">\n\n结尾'],
  ['quotes and line endings of Windows', '> 引用一\n>\n> 引用二\r\n\r\n正文一\r\n正文二\r\n\r\n- 项目\r\n\r\n- 项目二'],
];

/** A meeting summary as the assistant writes one, with every kind of block above in one text. */
export const SUMMARY = [
  '# 产品迭代周会 · 会议纪要',
  '',
  '> 时间：周二下午　地点：三楼会议室',
  '> 参会：张三、李四、王五',
  '',
  '## 一、版本规划',
  '',
  '本次会议讨论了**上线时间**、*测试范围*和风险点，详见[需求文档][prd]与[排期表][Plan]。',
  '第二行紧跟着上一行。',
  '',
  '1. 第一轮测试在周三前完成',
  '   - 覆盖上传、转写和导出',
  '   - 长音频单独测试',
  '     1. 两小时以内',
  '     2. 两小时以上',
  '',
  '2. 设计稿的修改意见汇总后统一反馈',
  '',
  '| 事项 | 负责人 | 截止 | 备注 |',
  '|---|:---:|--:|---|',
  '| 方案评审 | 张三 | 周三 | 见[排期表][plan] |',
  '| 接口联调 | 李四 | 周五 | `upload/v2` \\| 分片 |',
  '',
  '## 二、技术方案',
  '',
  '```ts',
  'const parts = split(file, 5 * 1024 * 1024);',
  '',
  '// 空行之后仍是代码：[prd]: https://example.com/not-a-definition',
  'await Promise.all(parts.map(upload));',
  '```',
  '',
  '<details>',
  '<summary>识别准确率的讨论</summary>',
  '',
  '算法组认为*方言*样本不足。',
  '',
  '</details>',
  '',
  '<p align="center">居中的<b>提示</b></p>',
  '',
  '## 待办事项',
  '',
  '- [ ] 周五前提交方案（张三）',
  '- [x] 确认预算',
  '  - [ ] 细化到月',
  '- [ ] 跟进[方言样本][samples]',
  '',
  '***',
  '',
  '[prd]: https://example.com/prd "需求文档"',
  '[plan]: <https://example.com/plan>',
  '[samples]: https://example.com/samples',
  '',
  '以上，下周同一时间再会。',
].join('\n');

/** A generator of numbers in [0, 1) that gives the same numbers for the same seed (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` ways of cutting a text of `length` characters into chunks, each the chunk sizes in
 * order, with the seed that made it: mostly a few characters at a time as a model streams, now
 * and then one character, now and then a long run.
 */
export function chunkings(length: number, count: number, firstSeed = 1): { seed: number; sizes: number[] }[] {
  return Array.from({ length: count }, (_, i) => {
    const seed = firstSeed + i;
    const random = seeded(seed);
    const sizes: number[] = [];
    for (let total = 0; total < length; ) {
      const pick = random();
      const size = pick < 0.15 ? 1 : pick < 0.85 ? 2 + Math.floor(random() * 12) : 14 + Math.floor(random() * 150);
      sizes.push(size);
      total += size;
    }
    return { seed, sizes };
  });
}
